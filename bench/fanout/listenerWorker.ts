import { parentPort, workerData } from 'node:worker_threads';

import { equalTo, onValue, orderByChild, query, ref } from 'firebase/database';

import {
  openBackendClient,
  shareSignedInUser,
  signInOrSignUp,
  type BackendClient,
} from '../../scripts/seed/backendClient';
import { sharedClockMs } from '../statistics';
import type { ListenerWorkerData, WorkerCommand, WorkerReport } from './fanoutMessages';

// A thread of listeners: each its own client with one live rows query on the same hunt. Reports
// when every one of them has seen a new row, with the moment each saw it.

const data = workerData as ListenerWorkerData;

function report(message: WorkerReport): void {
  parentPort!.postMessage(message);
}

async function main(): Promise<void> {
  const clients: BackendClient[] = [];
  for (let i = 0; i < data.listenerCount; i++)
    clients.push(openBackendClient(data.address, 'listener'));
  if (data.account) {
    await signInOrSignUp(clients[0].auth, data.account);
    await Promise.all(
      clients.slice(1).map((client) => shareSignedInUser(clients[0].auth, client.auth)),
    );
  }
  const firstSeen = new Map<string, number[]>();
  const seenBy = new Map<string, number>();
  const goneBy = new Map<string, number>();
  const known: Set<string>[] = clients.map(() => new Set());
  const initialised: boolean[] = clients.map(() => false);
  let readyListeners = 0;
  const cancels = clients.map((client, listener) =>
    onValue(
      query(ref(client.database, 'harvestedBirds'), orderByChild('logID'), equalTo(data.logId)),
      (snapshot) => {
        const now = sharedClockMs();
        const newKeys: string[] = [];
        const present = new Set<string>();
        snapshot.forEach((child) => {
          present.add(child.key!);
          if (!known[listener].has(child.key!)) newKeys.push(child.key!);
        });
        for (const key of newKeys) known[listener].add(key);
        for (const key of known[listener]) {
          if (present.has(key)) continue;
          known[listener].delete(key);
          const count = (goneBy.get(key) ?? 0) + 1;
          goneBy.set(key, count);
          if (count === clients.length) {
            goneBy.delete(key);
            report({ type: 'gone', key });
          }
        }
        // The first delivery is the rows that were there before the rounds began.
        if (!initialised[listener]) {
          initialised[listener] = true;
          readyListeners += 1;
          if (readyListeners === clients.length) report({ type: 'ready' });
          return;
        }
        for (const key of newKeys) {
          let times = firstSeen.get(key);
          if (!times) firstSeen.set(key, (times = new Array<number>(clients.length).fill(0)));
          times[listener] = now;
          const count = (seenBy.get(key) ?? 0) + 1;
          seenBy.set(key, count);
          if (count === clients.length) {
            report({ type: 'seen', key, times });
            firstSeen.delete(key);
            seenBy.delete(key);
          }
        }
      },
      (error) => report({ type: 'failed', message: `A listener was refused: ${error.message}` }),
    ),
  );
  parentPort!.on('message', (command: WorkerCommand) => {
    if (command.type !== 'stop') return;
    cancels.forEach((cancel) => cancel());
    Promise.all(clients.map((client) => client.close())).then(() => process.exit(0));
  });
}

main().catch((error: Error) => report({ type: 'failed', message: error.message }));
