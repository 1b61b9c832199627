import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { goOffline, goOnline, type Database } from 'firebase/database';

import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import {
  connectClient,
  signedUpClient,
  type SdkClient,
} from '../../server/faults/testing/sdkUsers';
import { until } from '../testSupport/until';
import { accountCredentialCheck, followCheckedConnection } from './accountConnection';
import { watchConnection, type ConnectionState } from './connection';
import { treePaths } from './treePaths';
import { issueTreeStep } from './treeSteps';

// The database client reads the account's token when it starts a connection attempt and, once
// connected, sends what it read. A sign-in that completes during the attempt is lost to it: the
// socket comes up without credentials, and the account's writes are refused. Which attempt a
// sign-in meets is down to timing (a busy machine made it happen in one run of five of the outbox's
// restart rounds); here the client is handed the token it would have read then, nothing.

jest.setTimeout(60_000);

const hunter = { email: 'dawn@reedmark.test', password: 'dawn-password' };

let dataDir: string;
let backend: BackendProcess;
let uid: string;
let client: SdkClient;
let stopFollowing = () => {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-credentials-'));
  backend = await startBackendProcess({ dataDir });
  const signedUp = await signedUpClient(backend, hunter);
  uid = signedUp.uid;
  await signedUp.close();
});

afterAll(async () => {
  stopFollowing();
  await client?.close();
  await backend.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

// The client's next connection attempt reads no token, as one that started before the sign-in.
function loseTokenOnNextAttempt(database: Database): void {
  const provider = (
    database as unknown as {
      _repo: {
        persistentConnection_: {
          authTokenProvider_: { getToken(forceRefresh: boolean): Promise<unknown> };
        };
      };
    }
  )._repo.persistentConnection_.authTokenProvider_;
  const getToken = provider.getToken.bind(provider);
  provider.getToken = () => {
    provider.getToken = getToken;
    return Promise.resolve(null);
  };
}

test('a socket that came up without the signed-in account counts as connected only once it carries the account, and its writes then go through', async () => {
  client = connectClient(backend);
  const follow = followCheckedConnection(accountCredentialCheck(client.database, client.auth));
  const connection = watchConnection((onConnected) => (stopFollowing = follow(onConnected)));
  await until('connected', connection.current, (state) => state === 'connected', {
    timeoutMs: 30_000,
  });
  await signInWithEmailAndPassword(client.auth, hunter.email, hunter.password);

  // Written the moment the app counts itself connected again, as the outbox does.
  const states: ConnectionState[] = [];
  const written = new Promise<unknown>((resolve) => {
    const stop = connection.subscribe((state) => {
      states.push(state);
      if (state !== 'connected') return;
      stop();
      const step = {
        op: 'set' as const,
        path: treePaths.userHuntIndexEntry(uid, 'dawn-hunt'),
        value: { enabled: true },
        group: 0,
      };
      issueTreeStep(step, client.database).then(() => resolve('written'), resolve);
    });
  });
  loseTokenOnNextAttempt(client.database);
  goOffline(client.database);
  goOnline(client.database);

  expect(await written).toBe('written');
  expect(states).toEqual(['offline', 'connected']);
});
