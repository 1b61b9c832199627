import { placeQuery } from '../hunts/lookups/lookupConversions';
import { requestPlace } from '../hunts/lookups/lookupRequests';
import { accountCredentialCheck, followCheckedConnection } from '../hunts/accountConnection';
import { watchConnection } from '../hunts/connection';
import { deviceStore } from '../hunts/deviceStore';
import { startHuntSync } from '../hunts/huntSync';
import { loadPhotoWork } from '../hunts/photoWorkChunk';
import { getAuthService, getDatabase } from '../backend/backend';
import { onAuthStateChanged } from '../backend/sdk';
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
    connection: watchConnection(
      followCheckedConnection(accountCredentialCheck(getDatabase(), getAuthService())),
    ),
    lookUpPlace: (latitude, longitude) =>
      requestPlace(getSettings(), placeQuery(latitude, longitude), (url, init) => fetch(url, init)),
  });
  onAuthStateChanged(getAuthService(), () => outbox.pump());
  // Photos that waited on this device go out once their account is signed in again. The photo
  // queue and the file store's client load apart from the first screen, once someone is.
  let photos: Promise<void> | null = null;
  onAuthStateChanged(getAuthService(), (user) => {
    if (!user) return;
    photos ??= loadPhotoWork().then(
      ({ photoQueue }) => {
        const queue = photoQueue();
        onAuthStateChanged(getAuthService(), () => queue.pump());
      },
      (error: unknown) => {
        photos = null;
        console.warn(`Waiting photos are sent later: ${String(error)}`);
      },
    );
  });
}
