// What the global set-up hands to the flows, through environment variables that the test workers
// inherit from the runner.
export const harnessVariables = {
  baseUrl: 'REEDMARK_E2E_BASE_URL',
  backendHost: 'REEDMARK_E2E_BACKEND_HOST',
  authPort: 'REEDMARK_E2E_AUTH_PORT',
  databasePort: 'REEDMARK_E2E_DATABASE_PORT',
  storagePort: 'REEDMARK_E2E_STORAGE_PORT',
  dataDir: 'REEDMARK_E2E_DATA_DIR',
  fixturesUrl: 'REEDMARK_E2E_FIXTURES_URL',
  webBuildDir: 'REEDMARK_E2E_WEB_BUILD_DIR',
} as const;

export type HarnessSettings = {
  baseUrl: string;
  backendHost: string;
  /** Absent when the local backend could not be started. */
  authPort?: number;
  databasePort?: number;
  storagePort?: number;
  dataDir: string;
  /** Absent when the web-service stand-ins could not be started. */
  fixturesUrl?: string;
  /** The web export being served, for a flow that serves it on a server of its own. */
  webBuildDir?: string;
};

// The local backend's project, the same one the web build names.
export const e2eProjectId = 'demo-reedmark';
export const e2eApiKey = 'AIzaSyDemoReedmarkLocalBackendKey000000';

export class HarnessNotReadyError extends Error {
  constructor(what: string) {
    super(`${what} is not available: the e2e global set-up did not start it (see its log).`);
    this.name = 'HarnessNotReadyError';
  }
}

function optionalPort(text: string | undefined): number | undefined {
  return text ? Number(text) : undefined;
}

export function harnessSettings(env: NodeJS.ProcessEnv = process.env): HarnessSettings {
  const baseUrl = env[harnessVariables.baseUrl];
  const dataDir = env[harnessVariables.dataDir];
  if (!baseUrl || !dataDir) throw new HarnessNotReadyError('The served web app');
  return {
    baseUrl,
    backendHost: env[harnessVariables.backendHost] ?? '127.0.0.1',
    authPort: optionalPort(env[harnessVariables.authPort]),
    databasePort: optionalPort(env[harnessVariables.databasePort]),
    storagePort: optionalPort(env[harnessVariables.storagePort]),
    dataDir,
    fixturesUrl: env[harnessVariables.fixturesUrl] || undefined,
    webBuildDir: env[harnessVariables.webBuildDir] || undefined,
  };
}
