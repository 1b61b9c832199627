// The phone's bundle is one file: the backend SDK is simply there, and loading it is done at once.
export * from './backendSdk';

export function loadBackendSdk(): Promise<void> {
  return Promise.resolve();
}
