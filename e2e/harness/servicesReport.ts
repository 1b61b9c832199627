// The one line the services process prints once it has started what it could.
export const servicesMarker = 'REEDMARK_E2E_SERVICES ';

export type StartedServices = {
  backend?: { authPort: number; databasePort: number; storagePort: number; dataDir: string };
  backendProblem?: string;
  fixtures?: { port: number; baseUrl: string };
  fixturesProblem?: string;
};
