import { onAuthStateChanged } from 'firebase/auth';

import { placeQuery } from '../editor/lookups/lookupConversions';
import { requestPlace } from '../editor/lookups/lookupRequests';
import { watchConnection } from '../hunts/connection';
import { deviceStore } from '../hunts/deviceStore';
import { startHuntSync } from '../hunts/huntSync';
import { followConnected } from '../hunts/treeSteps';
import { getAuthService } from '../backend/backend';
import { getSettings } from '../backend/settings';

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
    lookUpPlace: (latitude, longitude) =>
      requestPlace(getSettings(), placeQuery(latitude, longitude), (url, init) => fetch(url, init)),
  });
  onAuthStateChanged(getAuthService(), () => outbox.pump());
}
