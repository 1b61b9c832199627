import type { HuntDraft } from '../../src/hunts/tree';
import {
  openBackendClient,
  signInOrSignUp,
  type BackendAddress,
  type DemoAccount,
} from './backendClient';
import { demoHunts, type DemoSpecies } from './demoHunts';
import { issueNewHuntSave, writeProfile } from './saveSequence';

// Fills the backend with demo users and their hunts through the SDK, the way the app writes them.

export const demoPassword = 'reedmark-demo';

export function demoAccount(index: number, emailLabel = 'demo'): DemoAccount {
  return {
    email: `${emailLabel}${index}@reedmark.test`,
    password: demoPassword,
    name: `Demo Hunter ${index}`,
  };
}

export type SeededHunt = { logId: string; rowIds: string[]; hunt: HuntDraft };

export type SeededUser = {
  account: DemoAccount;
  uid: string;
  created: boolean;
  hunts: SeededHunt[];
};

export type SeedUserOptions = {
  address: BackendAddress;
  account: DemoAccount;
  huntCount: number;
  species: readonly DemoSpecies[];
  seed: number;
  // Saves in flight at once; the SDK sends their writes in issue order on one connection.
  saveWindow?: number;
  onHuntStored?: () => void;
  // Fails the seed when no save is acknowledged for this long (the database is not answering).
  stallLimitMs?: number;
};

export class SeedStalledError extends Error {
  constructor(address: BackendAddress, ms: number) {
    super(
      `The database at ${address.host}:${address.databasePort} acknowledged no write for ${ms / 1000} s. Is the local backend running (npm run backend), and on that port?`,
    );
    this.name = 'SeedStalledError';
  }
}

// Rejects when `progress` has not been called for `limitMs`; `stop` ends the watch.
function stallWatch(limitMs: number, failure: () => Error) {
  let timer: NodeJS.Timeout | undefined;
  let progress = () => {};
  const stalled = new Promise<never>((_, reject) => {
    progress = () => {
      clearTimeout(timer);
      timer = setTimeout(() => reject(failure()), limitMs);
    };
  });
  progress();
  return { stalled, progress, stop: () => clearTimeout(timer) };
}

export async function seedUser(options: SeedUserOptions): Promise<SeededUser> {
  const client = openBackendClient(options.address, 'seed');
  try {
    const { user, created } = await signInOrSignUp(client.auth, options.account);
    const stallLimitMs = options.stallLimitMs ?? 30_000;
    const watch = stallWatch(
      stallLimitMs,
      () => new SeedStalledError(options.address, stallLimitMs),
    );
    const { hunts } = demoHunts(options.huntCount, {
      species: options.species,
      seed: options.seed,
      firstSpecies: options.seed % options.species.length,
    });
    const seeded: SeededHunt[] = [];
    const window = options.saveWindow ?? 50;
    let next = 0;
    const worker = async () => {
      while (next < hunts.length) {
        const hunt = hunts[next++];
        const save = issueNewHuntSave(client.database, user.uid, hunt);
        seeded.push({ logId: save.logId, rowIds: save.rowIds, hunt });
        await save.acknowledged;
        watch.progress();
        options.onHuntStored?.();
      }
    };
    const writeAll = async () => {
      // A new account gets its profile first, as sign-up writes it.
      if (created) {
        await writeProfile(client.database, user.uid, {
          name: options.account.name,
          email: options.account.email,
        });
      }
      await Promise.all(Array.from({ length: Math.min(window, hunts.length) }, worker));
    };
    try {
      await Promise.race([writeAll(), watch.stalled]);
    } finally {
      watch.stop();
    }
    seeded.sort((a, b) => (a.logId < b.logId ? -1 : 1));
    return { account: options.account, uid: user.uid, created, hunts: seeded };
  } finally {
    await client.close();
  }
}
