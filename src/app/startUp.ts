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

// Runs when the root is first loaded, before any screen is built: reads the settings and starts
// fetching the backend SDK, which sets the backend client up once it is in. A bad setting becomes
// one clear message instead of a failure deep in a screen; any other fault is a bug and is thrown.
export function startUpOnce(afterSetUp: () => void = () => {}): StartUpResult {
  if (result) return result;
  try {
    const settings = getSettings();
    const backend = lazyChunk(async () => {
      await loadBackendSdk();
      setUpBackend(settings.backend, settings.localBackend);
      afterSetUp();
      return { default: true as const };
    });
    // Fetched at once, while the first screen is still being built.
    backend.fetch().catch(() => {});
    result = { ready: true, backend };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Reedmark cannot start: ${error.message}`);
    result = { ready: false, problem: error };
  }
  return result;
}
