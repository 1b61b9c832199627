import { onAuthStateChanged } from 'firebase/auth';

import { watchConnection } from '../hunts/connection';
import { deviceStore } from '../hunts/deviceStore';
import { startHuntSync } from '../hunts/huntSync';
import { followConnected } from '../hunts/treeSteps';
import { getAuthService } from './backend';

let started = false;

// Once per launch, after the backend client exists: the outbox and the copy of the user's hunts
// on this device's storage, and the connection as the database client sees it. Work of an account
// waits until that account is signed in again.
export function startOfflineSupport(): void {
  if (started) return;
  started = true;
  const { outbox } = startHuntSync({
    store: deviceStore(),
    connection: watchConnection(followConnected),
  });
  onAuthStateChanged(getAuthService(), () => outbox.pump());
}
