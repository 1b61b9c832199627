/*
 * Signs in one account on the first client, shares that sign-in with the other clients, and starts
 * the save loops before posting 'ready', so writes already flow while nothing is counted. The
 * loops share the two flags, the two counters and the hunt index. 'measure' turns counting on;
 * 'stop' posts the totals first, then lets the loops finish, closes the clients and ends the
 * thread.
 */
import { parentPort, workerData } from 'node:worker_threads';

import {
  openBackendClient,
  shareSignedInUser,
  signInOrSignUp,
  type BackendAddress,
  type BackendClient,
  type DemoAccount,
} from '../../scripts/seed/backendClient';
import { demoHunts } from '../../scripts/seed/demoHunts';
import { issueNewHuntSave } from '../../scripts/seed/saveSequence';
import { loadSpeciesCatalog } from '../../scripts/seed/speciesCatalog';

// A thread of writing clients: each issues the app's save sequence for realistic hunts back to
// back, keeping `savesInFlight` saves unacknowledged, and counts the acknowledgements that come
// in while the main thread says it is measuring.

export type WriterWorkerData = {
  address: BackendAddress;
  account: DemoAccount;
  connections: number;
  savesInFlight: number;
  seed: number;
};

export type WriterCommand = { type: 'measure' } | { type: 'stop' };
export type WriterReport =
  | { type: 'ready' }
  | { type: 'counted'; writes: number; saves: number }
  | { type: 'failed'; message: string };

const data = workerData as WriterWorkerData;

function report(message: WriterReport): void {
  parentPort!.postMessage(message);
}

async function main(): Promise<void> {
  const clients: BackendClient[] = [];
  for (let i = 0; i < data.connections; i++)
    clients.push(openBackendClient(data.address, 'writer'));
  const { user } = await signInOrSignUp(clients[0].auth, data.account);
  await Promise.all(
    clients.slice(1).map((client) => shareSignedInUser(clients[0].auth, client.auth)),
  );
  const { hunts } = demoHunts(1_000, { species: loadSpeciesCatalog(), seed: data.seed });
  let measuring = false;
  let stopped = false;
  let writes = 0;
  let saves = 0;
  // One index for all loops: with 2 connections and 8 saves in flight, 16 loops start on hunts 0
  // to 15, and the modulo wraps to the first hunt after the last.
  let next = 0;
  const loop = async (client: BackendClient) => {
    while (!stopped) {
      const save = issueNewHuntSave(client.database, user.uid, hunts[next++ % hunts.length]);
      for (const write of save.writes) {
        void write.then(() => {
          if (measuring) writes += 1;
        });
      }
      await save.acknowledged;
      if (measuring) saves += 1;
    }
  };
  const loops = clients.flatMap((client) =>
    Array.from({ length: data.savesInFlight }, () => loop(client)),
  );
  parentPort!.on('message', (command: WriterCommand) => {
    if (command.type === 'measure') {
      measuring = true;
      return;
    }
    // Counting stops before the totals are posted; acknowledgements that arrive later add nothing.
    measuring = false;
    report({ type: 'counted', writes, saves });
    stopped = true;
    // A loop looks at `stopped` again only once its current save is acknowledged, so the clients
    // are closed after that, not under a waiting loop.
    void Promise.all(loops)
      .then(() => Promise.all(clients.map((client) => client.close())))
      .then(() => process.exit(0));
  });
  report({ type: 'ready' });
}

main().catch((error: Error) => report({ type: 'failed', message: error.message }));
