import type { BackendAddress, DemoAccount } from '../../scripts/seed/backendClient';

export type ListenerWorkerData = {
  address: BackendAddress;
  // Absent: the server's rules are open and the listeners stay signed out.
  account?: DemoAccount;
  listenerCount: number;
  logId: string;
  // 'sdk': full client library instances; 'raw': bare protocol sockets (server delivery only).
  protocol: 'sdk' | 'raw';
  // For raw sockets on a server with rules: the owner's ID token.
  idToken?: string;
};

export type WorkerReport =
  // The worker's account sign-in is done (or none was needed), so the next one may start.
  | { type: 'signedIn' }
  | { type: 'ready' }
  // Every listener of this worker has seen `key`; times on the shared clock, one per listener.
  | { type: 'seen'; key: string; times: number[] }
  // Every listener of this worker has had a delivery without `key` (the row was removed again).
  | { type: 'gone'; key: string }
  | { type: 'failed'; message: string };

export type WorkerCommand = { type: 'stop' };
