import { join } from 'node:path';

import { MultiBar, Presets } from 'cli-progress';

import { projectSettings, SettingsFileError } from '../server/config/envFile';
import { localBackendSettings } from '../server/config/localBackendSettings';
import { backendAddressFromEnvironment, SeedSettingsError } from './seed/backendClient';
import { parseSeedArguments, SeedArgumentError, seedUsage } from './seed/seedArguments';
import { demoAccount, seedUser, type SeededUser } from './seed/seedUsers';
import { loadSpeciesCatalog } from './seed/speciesCatalog';

// `npm run seed`: demo users with realistic hunts in a running local backend, written through the
// SDK with the app's own save sequence. Existing demo users are signed in and get more hunts.

// Where the app built from the same settings looks: .env under the environment, with the ports
// `npm start` and `npm run backend` settle on.
function appSettings() {
  const settings = projectSettings(join(__dirname, '..'));
  const local = localBackendSettings(settings);
  return backendAddressFromEnvironment({ ...settings, ...local.app }, local.appSetBy);
}

function describeFailure(error: unknown, host: string): string {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'auth/network-request-failed') {
    return `The local backend's account service at ${host} does not answer. Start it with \`npm run backend\`.`;
  }
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const options = parseSeedArguments(process.argv.slice(2));
  if (options.help) {
    console.log(seedUsage);
    return;
  }
  const address = appSettings();
  const species = loadSpeciesCatalog();
  const where = `${address.host}:${address.authPort}`;
  console.log(
    `Seeding ${options.users} user(s) with ${options.hunts} hunt(s) each into ${address.host} (accounts ${address.authPort}, database ${address.databasePort}, project ${address.projectId})`,
  );
  // Bars redraw in place on a terminal; elsewhere (a log file, CI) one line per user says it.
  const interactive = Boolean(process.stdout.isTTY);
  const bars = new MultiBar(
    { format: ' {bar} {value}/{total} hunts  {email}', hideCursor: true, clearOnComplete: false },
    Presets.shades_classic,
  );
  const seeded: SeededUser[] = [];
  try {
    for (let index = 1; index <= options.users; index++) {
      const account = demoAccount(index);
      const bar = interactive ? bars.create(options.hunts, 0, { email: account.email }) : null;
      const user = await seedUser({
        address,
        account,
        huntCount: options.hunts,
        species,
        // Different users get different hunts; a rerun adds the same kind again.
        seed: index * 7919 + (Date.now() % 100_000),
        onHuntStored: () => bar?.increment(),
      });
      seeded.push(user);
      if (!interactive) console.log(`  ${account.email}: ${user.hunts.length} hunts stored`);
    }
  } catch (error) {
    if (interactive) bars.stop();
    throw new SeedSettingsError(describeFailure(error, where));
  }
  if (interactive) bars.stop();
  console.log('\nDemo accounts (sign in with these in the app):');
  for (const user of seeded) {
    const state = user.created ? 'new' : 'existing';
    console.log(
      `  ${user.account.email}  password ${user.account.password}  (${state}, +${user.hunts.length} hunts)`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    const known =
      error instanceof SeedArgumentError ||
      error instanceof SeedSettingsError ||
      error instanceof SettingsFileError;
    console.error(
      `Seed failed: ${known ? (error as Error).message : String((error as Error).stack ?? error)}`,
    );
    process.exit(1);
  },
);
