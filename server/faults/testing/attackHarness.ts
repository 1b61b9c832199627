import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { onValue, push, ref, set, update, type Unsubscribe } from 'firebase/database';

import { RawClient } from '../../database/testing/databaseFixture';
import {
  startBackendProcess,
  type BackendProcess,
  type BackendProcessOptions,
} from './backendProcess';
import { sendRawHttp } from './rawHttp';
import { faultsProjectId, signedUpClient, type SdkClient } from './sdkUsers';

// The scene of an attack on the real server process: alice's data that nobody else may change, a
// bystander (bob, signed in on the SDK) who keeps listening to and writing his own node, and
// mallory, a signed-in attacker who speaks the raw protocol. A case checks afterwards that the
// process is alive, alice's data reads as before and the bystander's round trip still completes.

export type AttackScene = {
  backend: BackendProcess;
  dataDir: string;
  alice: SdkClient;
  bystander: SdkClient;
  mallory: SdkClient;
  aliceToken: string;
  malloryToken: string;
  huntId: string;
  /** One write of the bystander's heard back by its own listener, in milliseconds. */
  roundTrip(timeoutMs?: number): Promise<number>;
  /** Alice's data as the REST reader serves it to her. */
  storedState(): Promise<unknown>;
  /** A raw protocol client, signed in as mallory unless told otherwise. */
  rawClient(signedIn?: boolean): Promise<RawClient>;
  /** The process is running and a fresh connection is answered. */
  alive(): Promise<boolean>;
  close(): Promise<void>;
};

export async function startAttackScene(
  options: Omit<BackendProcessOptions, 'dataDir'> = {},
): Promise<AttackScene> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-attack-'));
  const backend = await startBackendProcess({ ...options, dataDir });
  const [alice, bystander, mallory] = await Promise.all(
    ['alice', 'bob', 'mallory'].map((name) =>
      signedUpClient(backend, {
        email: `${name}@attack.example.com`,
        password: `${name}-password`,
      }),
    ),
  );
  const db = alice.database;
  await set(ref(db, `users/${alice.uid}`), { name: 'Alice', email: 'alice@attack.example.com' });
  const huntId = push(ref(db, 'logs')).key!;
  await set(ref(db, `users/${alice.uid}/logs/${huntId}`), { enabled: true });
  await push(ref(db, 'harvestedBirds'), { logID: huntId, type: 'teal', birdCount: 2 });
  await set(ref(db, `logs/${huntId}`), { date: '11-5-2026', user: alice.uid, rating: 3 });
  await update(ref(db), { [`users/${alice.uid}/count`]: 1.7e308 });
  const aliceToken = await alice.auth.currentUser!.getIdToken();
  const malloryToken = await mallory.auth.currentUser!.getIdToken();

  let heard: unknown = null;
  const waiters = new Set<() => void>();
  const pingRef = ref(bystander.database, `users/${bystander.uid}/ping`);
  const stop: Unsubscribe = onValue(pingRef, (snapshot) => {
    heard = snapshot.val();
    for (const waiter of waiters) waiter();
  });
  let pings = 0;
  const raws: RawClient[] = [];

  const scene: AttackScene = {
    backend,
    dataDir,
    alice,
    bystander,
    mallory,
    aliceToken,
    malloryToken,
    huntId,
    async roundTrip(timeoutMs = 15_000) {
      const value = ++pings;
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`The bystander's write ${value} was not heard within ${timeoutMs} ms.`));
        }, timeoutMs);
        // The listener hears the write at once from the client's own cache; only the server's
        // acknowledgement, after the server's own push of it, tells that the server took it.
        let isHeard = false;
        let isAcknowledged = false;
        const finish = () => {
          if (!isHeard || !isAcknowledged) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const check = () => {
          if (heard !== value) return;
          isHeard = true;
          finish();
        };
        waiters.add(check);
        set(pingRef, value).then(() => {
          isAcknowledged = true;
          finish();
        }, reject);
      });
      return performance.now() - started;
    },
    async storedState() {
      const read = async (path: string, query = '') =>
        (
          await sendRawHttp({
            port: backend.databasePort,
            method: 'GET',
            path: `/${path}.json?${query}auth=${aliceToken}`,
          })
        ).body;
      return {
        profile: await read(`users/${alice.uid}`),
        hunt: await read(`logs/${huntId}`),
        rows: await read('harvestedBirds', `orderBy=%22logID%22&equalTo=%22${huntId}%22&`),
      };
    },
    async rawClient(signedIn = true) {
      const client = await RawClient.connect(
        `ws://127.0.0.1:${backend.databasePort}/.ws?v=5&ns=${faultsProjectId}`,
      );
      raws.push(client);
      await client.next();
      if (signedIn) await client.request('auth', { cred: malloryToken });
      return client;
    },
    async alive() {
      if (backend.child.exitCode !== null || backend.child.signalCode !== null) return false;
      const client = await scene.rawClient(false);
      const answer = await client.request('g', { p: `/logs/${huntId}`, q: {} });
      await client.close();
      return answer.s === 'permission_denied';
    },
    async close() {
      stop();
      await Promise.all(raws.map((client) => client.close().catch(() => {})));
      await Promise.all([alice, bystander, mallory].map((client) => client.close()));
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await scene.roundTrip();
  return scene;
}
