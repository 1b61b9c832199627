import { RawClient } from '../../server/database/testing/databaseFixture';
import type { AttackScene } from '../../server/faults/testing/attackHarness';
import { sendRawHttp } from '../../server/faults/testing/rawHttp';
import { faultsProjectId } from '../../server/faults/testing/sdkUsers';
import { pause } from '../benchSupport';
import { bindReadersTo, wireAttacks } from './wireAttacks';

// Every hostile client of the attack bench at once, in a process of its own so that none of their
// work shows in the bystander's round trip as the server's: the wire attacks, each client
// connecting from the next of the given loopback addresses in turn; 100 wrong passwords for the
// victim's account, 5 from each address; and sockets up to the cap from every address. Started
// by allAtOnce.ts with the scene as JSON in argv[2]; prints one line "hostile done" at the end.

export type HostileScene = {
  databasePort: number;
  authPort: number;
  malloryUid: string;
  malloryToken: string;
  victimEmail: string;
  addresses: string[];
  socketsPerAddress: number;
  attackMs: number;
};

async function main(): Promise<void> {
  const given = JSON.parse(process.argv[2]) as HostileScene;
  let turn = 0;
  const nextAddress = () => given.addresses[turn++ % given.addresses.length];
  bindReadersTo(nextAddress);
  const url = `ws://127.0.0.1:${given.databasePort}/.ws?v=5&ns=${faultsProjectId}`;
  const raws: RawClient[] = [];
  const rawClient = async (signedIn = true, from = nextAddress()) => {
    const client = await RawClient.connect(url, from);
    raws.push(client);
    await client.next();
    if (signedIn) await client.request('auth', { cred: given.malloryToken });
    return client;
  };
  // What the wire attacks use of a scene.
  const scene = {
    backend: { databasePort: given.databasePort, authPort: given.authPort },
    mallory: { uid: given.malloryUid },
    malloryToken: given.malloryToken,
    rawClient,
  } as unknown as AttackScene;
  const until = Date.now() + given.attackMs;

  const guesses = async () => {
    for (let round = 0; round < 5; round++) {
      await Promise.all(
        given.addresses.map((from, i) =>
          sendRawHttp({
            port: given.authPort,
            method: 'POST',
            path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
            body: JSON.stringify({
              email: given.victimEmail,
              password: `guess-${round}-${i}`,
              returnSecureToken: true,
            }),
            localAddress: from,
          }).catch(() => null),
        ),
      );
    }
  };
  // Idle sockets up to the cap from every address, held for the attack's time.
  const crowd = async () => {
    const held = await Promise.all(
      given.addresses.flatMap((from) =>
        Array.from({ length: given.socketsPerAddress }, () =>
          RawClient.connect(url, from).catch(() => null),
        ),
      ),
    );
    while (Date.now() < until) await pause(100);
    await Promise.all(held.map((client) => client?.close().catch(() => {})));
  };

  const failures: string[] = [];
  await Promise.all([
    ...wireAttacks.map((attack) =>
      attack.run(scene, until).catch((error: Error) => {
        failures.push(`${attack.name}: ${error.message}`);
      }),
    ),
    guesses(),
    crowd(),
  ]);
  await Promise.all(raws.map((client) => client.close().catch(() => {})));
  for (const failure of failures) console.log(`hostile failed ${failure}`);
  console.log('hostile done');
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.log(`hostile failed ${error.stack ?? error.message}`);
    process.exit(1);
  },
);
