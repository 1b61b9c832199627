/*
 * Queues the confirmation on webDialogs and returns the promise its closing settles.
 */
import { webDialogs, type ConfirmationRequest } from './dialogQueue';

export type { ConfirmationRequest };

export function askConfirmation(request: ConfirmationRequest): Promise<boolean> {
  return webDialogs.askConfirmation(request);
}
