// The backend SDK's database client, as the app calls it (see backendSdk.ts).

export {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
