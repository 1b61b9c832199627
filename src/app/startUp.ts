import { setUpBackend } from '../backend/backend';
import { getSettings, SettingsError } from '../backend/settings';

export type StartUpResult = { ready: true } | { ready: false; problem: SettingsError };

let result: StartUpResult | undefined;

// Runs when the root is first loaded, before any screen is built: reads the settings and sets the
// backend client up once. A bad setting becomes one clear message instead of a failure deep in a
// screen; any other fault is a bug and is thrown.
export function startUpOnce(): StartUpResult {
  if (result) return result;
  try {
    const settings = getSettings();
    setUpBackend(settings.backend, settings.localBackend);
    result = { ready: true };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Reedmark cannot start: ${error.message}`);
    result = { ready: false, problem: error };
  }
  return result;
}
