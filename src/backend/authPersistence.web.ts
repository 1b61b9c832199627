/*
 * Keeps the signed-in user in the browser's localStorage, across browser restarts.
 */
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
