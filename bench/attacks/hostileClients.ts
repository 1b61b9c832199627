import { RawClient } from '../../server/database/testing/databaseFixture';
import type { AttackScene } from '../../server/faults/testing/attackHarness';
import { sendRawHttp } from '../../server/faults/testing/rawHttp';
import { faultsProjectId } from '../../server/faults/testing/sdkUsers';
import { pause } from '../benchSupport';
import { bindReadersTo, wireAttacks } from './wireAttacks';

// Hostile clients of the attack bench in a process of their own, so that none of their work shows
// in the bystander's round trip as the server's: the wire attacks named, each client connecting
// from the next of the given loopback addresses in turn (the default one when none is given);
// with a victim, 100 wrong passwords for the victim's account, 5 from each address; and idle
// sockets from every address. Started by hostileRun with the scene as JSON in argv[2]; prints one
// line "hostile done" at the end.

export type HostileScene = {
  databasePort: number;
  authPort: number;
  malloryUid: string;
  malloryToken: string;
  /** Names of wire attacks to run together. */
  attacks: string[];
  victimEmail?: string;
  addresses: string[];
  socketsPerAddress: number;
  attackMs: number;
};

async function main(): Promise<void> {
  const given = JSON.parse(process.argv[2]) as HostileScene;
  let turn = 0;
  const nextAddress = (): string | undefined =>
    given.addresses.length === 0 ? undefined : given.addresses[turn++ % given.addresses.length];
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

  const answers = new Map<string, number>();
  const guesses = async (victimEmail: string) => {
    for (let round = 0; round < 5; round++) {
      await Promise.all(
        given.addresses.map(async (from, i) => {
          const answer = await sendRawHttp({
            port: given.authPort,
            method: 'POST',
            path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
            body: JSON.stringify({
              email: victimEmail,
              password: `guess-${round}-${i}`,
              returnSecureToken: true,
            }),
            localAddress: from,
          }).catch(() => null);
          const what = answer
            ? (/"message":"([A-Z_]+)/.exec(answer.body)?.[1] ?? String(answer.status))
            : 'no answer';
          answers.set(what, (answers.get(what) ?? 0) + 1);
        }),
      );
    }
  };
  // Idle sockets up to the cap from every address, held for the attack's time.
  const crowd = async () => {
    if (given.socketsPerAddress === 0) return;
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
    ...wireAttacks
      .filter((attack) => given.attacks.includes(attack.name))
      .map((attack) =>
        attack.run(scene, until).catch((error: Error) => {
          failures.push(`${attack.name}: ${error.message}`);
        }),
      ),
    given.victimEmail === undefined ? null : guesses(given.victimEmail),
    crowd(),
  ]);
  await Promise.all(raws.map((client) => client.close().catch(() => {})));
  for (const failure of failures) console.log(`hostile failed ${failure}`);
  if (answers.size > 0)
    console.log(`hostile guesses ${JSON.stringify(Object.fromEntries(answers))}`);
  console.log('hostile done');
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.log(`hostile failed ${error.stack ?? error.message}`);
    process.exit(1);
  },
);
