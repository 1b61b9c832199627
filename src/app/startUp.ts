import { setUpBackend } from '../backend/backend';
import { loadBackendSdk } from '../backend/sdk';
import { getSettings, SettingsError } from '../backend/settings';
import { lazyChunk, type LazyChunk } from '../ui/lazyChunk';

// The backend client, ready to use once this has loaded: its SDK is fetched apart from the first
// screen's script in the browser, so the screens are drawn only after. `afterSetUp` runs once the
// client exists (the offline support of the launch).
export type BackendStart = LazyChunk<true>;

export type StartUpResult =
  | { ready: true; backend: BackendStart }
  | { ready: false; problem: SettingsError };

let result: StartUpResult | undefined;

// Lets the browser draw and handle input between the steps, so that none of them is one long task.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Runs when the root is first loaded, before any screen is built: reads the settings and prepares
// the backend's start (fetching its SDK, then setting the client up), which the root begins once
// the first screen is painted. A bad setting becomes one clear message instead of a failure deep
// in a screen; any other fault is a bug and is thrown.
export function startUpOnce(afterSetUp: () => void = () => {}): StartUpResult {
  if (result) return result;
  try {
    const settings = getSettings();
    const backend = lazyChunk(async () => {
      await loadBackendSdk();
      await nextTask();
      setUpBackend(settings.backend, settings.localBackend);
      await nextTask();
      afterSetUp();
      return { default: true as const };
    });
    result = { ready: true, backend };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Reedmark cannot start: ${error.message}`);
    result = { ready: false, problem: error };
  }
  return result;
}
