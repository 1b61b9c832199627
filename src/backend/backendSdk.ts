// Every part of the backend SDK the app calls: the browser fetches it in two chunks of its own
// after the first screen is drawn (sdk.web.ts), the phone carries it in its one bundle (sdk.ts).
// Modules of the app take these from '../backend/sdk', never from 'firebase/*' itself, or the
// browser's first script would carry the SDK again.

export * from './backendAuthSdk';
export * from './backendDatabaseSdk';
