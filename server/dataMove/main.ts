/*
 * Turns one command-line call into an export, import or backup of the local data folder and prints
 * what came of it. The first argument picks an entry of a table, which names the one folder option
 * that command takes; the data folder itself comes from the project's settings. The entry's
 * function does the work through its own module and hands back report lines, printed to standard
 * output once it has finished. Failures end in one message on standard error and exit status 1.
 */
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { projectSettings, SettingsFileError } from '../config/envFile';
import { readLocalBackend } from '../config/localBackendSettings';
import { ServerSettingsError } from '../settings';
import { IncompleteBackupError } from '../storage/backupMarker';
import { DataFolderBusyError } from '../storage/folderLock';
import { backupData } from './backupData';
import { DataMoveError } from './dataMoveError';
import { exportData, exportFiles } from './exportData';
import { authImportCommand, databaseImportCommand } from './hostedCommands';
import { importData } from './importData';

// `npm run backend:export|import|backup`: moving the local backend's data (the folder named by
// REEDMARK_DATA_DIR) out to the hosted services' formats, back in, and into backups. They read
// the settings as `npm run backend` does (.env under the environment), so they find its data.

type Command = {
  option: 'out' | 'from';
  usage: string;
  /**
   * Resolves to the report instead of printing it, so a run that throws halfway leaves no success
   * lines behind.
   */
  run(dataDir: string, folder: string): Promise<string[]>;
};

/**
 * Shortens a path for reading and pasting: from `/work`, `/work/out/a.json` becomes `out/a.json`,
 * while `/data/out` would need `../` and stays as given. The current folder itself would come out
 * empty, so it keeps its path too.
 */
function shown(path: string): string {
  const fromHere = relative(process.cwd(), path);
  return fromHere === '' || fromHere.startsWith('..') ? path : fromHere;
}

const commands: Record<string, Command> = {
  export: {
    option: 'out',
    usage: 'npm run backend:export -- --out DIR   (DIR: a new or empty folder)',
    async run(dataDir, out) {
      const summary = await exportData(dataDir, out);
      const file = (name: string) => shown(`${summary.folder}/${name}`);
      const lines = [
        `Exported ${summary.values} values and ${summary.accounts} account(s) to ${shown(summary.folder)}/`,
        `  ${exportFiles.tree}  the whole tree, as the hosted realtime database imports it`,
        `  ${exportFiles.accounts}  the accounts in the hosted account service's user-import format`,
      ];
      if (summary.files > 0) {
        lines.push(
          `  storage/  ${summary.files} stored file(s), listed with their names and metadata in storage/objects.json`,
        );
      }
      // Null when no hash parameters go with the accounts; the auth command below then carries no
      // hash flags.
      if (summary.hash) {
        lines.push(
          `  ${exportFiles.hash}  their password hashes' parameters (standard scrypt)`,
          'Users keep their passwords: the hashes are standard scrypt, which the import takes as they are.',
        );
      }
      if (summary.withoutPassword > 0) {
        lines.push(
          `${summary.withoutPassword} account(s) go without a password hash (none stored, or made with other ` +
            'scrypt parameters than the rest); those users set a new password with "Forgot password".',
        );
      }
      lines.push('', 'Load them into a hosted project with the Firebase CLI:');
      // An empty tree or account list gets no load command, though its file is still listed above.
      if (summary.values > 0) {
        lines.push(`  ${databaseImportCommand(file(exportFiles.tree))}`);
      }
      if (summary.accounts > 0) {
        lines.push(`  ${authImportCommand(file(exportFiles.accounts), summary.hash)}`);
      }
      lines.push(
        'The files hold password hashes: keep them private and delete them once imported.',
      );
      return lines;
    },
  },
  import: {
    option: 'from',
    usage: 'npm run backend:import -- --from DIR   (DIR: a folder written by backend:export)',
    async run(dataDir, from) {
      // Runs synchronously; being inside an async function, a throw from it still reaches `main`
      // as a rejection.
      const summary = importData(dataDir, from);
      const lines = [
        `Imported ${summary.values} values, ${summary.accounts} account(s) and ${summary.files} file(s) into ${shown(summary.dataFolder)}`,
      ];
      if (summary.withoutPassword > 0) {
        lines.push(
          `${summary.withoutPassword} account(s) came without a password; those users set one with "Forgot password".`,
        );
      }
      lines.push('Start the backend with `npm run backend`; everyone signs in again.');
      return lines;
    },
  },
  backup: {
    option: 'out',
    usage: 'npm run backend:backup -- --out DIR   (DIR: a new or empty folder)',
    async run(dataDir, out) {
      const summary = await backupData(dataDir, out);
      return [
        `Backed up ${shown(dataDir)} to ${shown(summary.folder)}/`,
        ...summary.files.map(({ name, bytes }) => `  ${name}  ${bytes} bytes`),
        'To restore: stop the backend, move its data folder away, copy this folder in its place',
        '(cp -a), and start the backend again.',
      ];
    },
  },
};

/**
 * Exits at once, skipping pending `finally` blocks, so call it after the work has unwound:
 * `importData` has released its folder lock by the time its error arrives here. The `never` return
 * type lets the compiler narrow `command` and `folder` after the checks in `main`.
 */
function refuse(name: string, message: string): never {
  console.error(`Reedmark backend:${name}: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  // Everything written holds password hashes or the token secret.
  process.umask(0o077);
  const [name = '', ...args] = process.argv.slice(2);
  const command = commands[name];
  if (!command) refuse(name, `unknown command; use one of ${Object.keys(commands).join(', ')}`);
  let folder: string | undefined;
  try {
    // Parsing is strict and knows just this command's option, so `import --out x`, a stray word or
    // an option without its value throws and is answered with the usage.
    const { values } = parseArgs({ args, options: { [command.option]: { type: 'string' } } });
    folder = values[command.option] as string | undefined;
  } catch (error) {
    refuse(name, `${(error as Error).message}\nUsage: ${command.usage}`);
  }
  // Catches both an absent option and an empty one (`--out=`).
  if (!folder) refuse(name, `--${command.option} DIR is missing\nUsage: ${command.usage}`);
  try {
    // Two levels up from this folder is the project root, where the settings are looked up
    // whatever the current directory. Reading them inside the `try` gives bad settings a plain
    // message too.
    const { dataDir } = readLocalBackend(projectSettings(join(__dirname, '..', '..'))).server;
    for (const line of await command.run(dataDir, folder)) console.log(line);
  } catch (error) {
    // These errors carry messages written for the user, so they are shown without the `failed:`
    // that marks unexpected ones.
    if (
      error instanceof DataMoveError ||
      error instanceof DataFolderBusyError ||
      error instanceof IncompleteBackupError
    ) {
      refuse(name, error.message);
    }
    if (error instanceof ServerSettingsError) refuse(name, `setting ${error.message}`);
    if (error instanceof SettingsFileError) refuse(name, error.message);
    refuse(name, `failed: ${(error as Error).message}`);
  }
}

void main();
