import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv, parseProjectEnv } from '@expo/env';

// Every command reads the settings files with Expo's own reader (@expo/env, the version Expo's
// CLI runs), so quotes, comments and ${NAME} expansion mean the same to the backend, the seed and
// the data-move commands as to the app Expo builds.

export type Settings = Record<string, string | undefined>;

export class SettingsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFileError';
  }
}

/**
 * The settings a command runs with: the `.env` files Expo loads for `mode` (for development
 * `.env.development.local`, `.env.local`, `.env.development`, `.env`, the first one naming a
 * variable winning) under the variables already in the environment, as with Expo itself.
 */
export function projectSettings(
  root: string,
  mode: string = process.env.NODE_ENV || 'development',
  environment: Settings = process.env,
): Settings {
  let fromFiles: Settings;
  try {
    fromFiles = parseProjectEnv(root, { mode, silent: true, systemEnv: environment }).env;
  } catch (error) {
    // Expo refuses files that set loader or tool variables; the app would not start either.
    throw new SettingsFileError((error as Error).message);
  }
  return { ...fromFiles, ...environment };
}

// The settings that run everything on this machine, as shipped in .env.example, in the file's
// order (the parser's own order is alphabetical), which messages about them follow.
export function exampleSettings(root: string): Record<string, string> {
  const text = readFileSync(join(root, '.env.example'), 'utf8');
  const place = (name: string) => text.search(new RegExp(`^\\s*${name}\\s*=`, 'm'));
  return Object.fromEntries(
    Object.entries(parseEnv(text))
      .filter((entry): entry is [string, string] => entry[1] !== undefined)
      .sort(([a], [b]) => place(a) - place(b)),
  );
}
