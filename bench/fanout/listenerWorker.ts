/*
 * Runs in a worker thread and keeps a group of live listeners on one hunt's rows. Both kinds, SDK
 * client and raw socket, pass the keys of a delivery to one shared tracker, which compares them
 * with what that listener held before and posts a report when the whole thread has caught up. The
 * listeners are set up first; after that the thread waits for the stop command, closes them and
 * exits.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { equalTo, onValue, orderByChild, query, ref } from 'firebase/database';

import {
  openBackendClient,
  shareSignedInUser,
  signInOrSignUp,
  type BackendClient,
} from '../../scripts/seed/backendClient';
import { sharedClockMs } from '../statistics';
import { openRawListener } from './rawListener';
import type { ListenerWorkerData, WorkerCommand, WorkerReport } from './fanoutMessages';

// A thread of listeners: each its own client with one live rows query on the same hunt. Reports
// when every one of them has seen a new row, with the moment each saw it.

const data = workerData as ListenerWorkerData;

function report(message: WorkerReport): void {
  parentPort!.postMessage(message);
}

// Per listener, the keys it holds; reports once every listener of this thread has seen a new key,
// and once every one has lost it again.
function keyTracker(listeners: number) {
  const firstSeen = new Map<string, number[]>();
  const seenBy = new Map<string, number>();
  const goneBy = new Map<string, number>();
  const known: Set<string>[] = Array.from({ length: listeners }, () => new Set());
  const initialised: boolean[] = new Array(listeners).fill(false);
  let readyListeners = 0;
  return (listener: number, present: ReadonlySet<string>) => {
    // Taken before the set comparisons, so their cost does not count as latency.
    const now = sharedClockMs();
    const newKeys = [...present].filter((key) => !known[listener].has(key));
    for (const key of newKeys) known[listener].add(key);
    for (const key of known[listener]) {
      if (present.has(key)) continue;
      known[listener].delete(key);
      const count = (goneBy.get(key) ?? 0) + 1;
      goneBy.set(key, count);
      if (count === listeners) {
        goneBy.delete(key);
        report({ type: 'gone', key });
      }
    }
    // The first delivery is the rows that were there before the rounds began.
    if (!initialised[listener]) {
      // Existing rows are already in known by now, and the early return keeps them out of the seen
      // counts, so later deliveries do not treat them as new.
      initialised[listener] = true;
      readyListeners += 1;
      if (readyListeners === listeners) report({ type: 'ready' });
      return;
    }
    for (const key of newKeys) {
      // Each listener fills its own slot. With three listeners the array starts as 0, 0, 0 and is
      // posted only when the third has stored its time.
      let times = firstSeen.get(key);
      if (!times) firstSeen.set(key, (times = new Array<number>(listeners).fill(0)));
      times[listener] = now;
      const count = (seenBy.get(key) ?? 0) + 1;
      seenBy.set(key, count);
      if (count === listeners) {
        report({ type: 'seen', key, times });
        firstSeen.delete(key);
        seenBy.delete(key);
      }
    }
  };
}

async function sdkListeners(track: (listener: number, keys: ReadonlySet<string>) => void) {
  const clients: BackendClient[] = [];
  for (let i = 0; i < data.listenerCount; i++) {
    clients.push(openBackendClient(data.address, 'listener'));
  }
  if (data.account) {
    // Only the first client signs in with the account and the rest take over its user, so a thread
    // costs one sign-in however many listeners it has.
    await signInOrSignUp(clients[0].auth, data.account);
    report({ type: 'signedIn' });
    await Promise.all(
      clients.slice(1).map((client) => shareSignedInUser(clients[0].auth, client.auth)),
    );
  }
  const cancels = clients.map((client, listener) =>
    onValue(
      query(ref(client.database, 'harvestedBirds'), orderByChild('logID'), equalTo(data.logId)),
      (snapshot) => {
        const keys = new Set<string>();
        snapshot.forEach((child) => {
          keys.add(child.key!);
        });
        track(listener, keys);
      },
      (error) => report({ type: 'failed', message: `A listener was refused: ${error.message}` }),
    ),
  );
  return async () => {
    cancels.forEach((cancel) => cancel());
    await Promise.all(clients.map((client) => client.close()));
  };
}

async function rawListeners(track: (listener: number, keys: ReadonlySet<string>) => void) {
  // Sent at once because the token comes ready-made from the main thread, which lets
  // startListeners go on to the next thread.
  report({ type: 'signedIn' });
  const sockets = await Promise.all(
    Array.from({ length: data.listenerCount }, (_, listener) =>
      openRawListener(data.address, {
        idToken: data.idToken,
        logId: data.logId,
        onKeys: (keys) => track(listener, keys),
      }),
    ),
  );
  return async () => sockets.forEach((socket) => socket.close());
}

async function main(): Promise<void> {
  const track = keyTracker(data.listenerCount);
  const stop = await (data.protocol === 'raw' ? rawListeners(track) : sdkListeners(track));
  parentPort!.on('message', (command: WorkerCommand) => {
    if (command.type !== 'stop') return;
    // In a worker, process.exit ends the thread and not the whole process. It fires the exit event
    // that stopListeners waits for.
    void stop().then(() => process.exit(0));
  });
}

// Reaches the main thread as a failed report, which rejects this thread's ready promise during
// start-up.
main().catch((error: Error) => report({ type: 'failed', message: error.message }));
