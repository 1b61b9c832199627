import { join, resolve } from 'node:path';

import { startStaticServer } from '../e2e/harness/staticServer';
import { exportWeb } from './exportWeb';
import {
  assertPortsFree,
  backendPorts,
  markServing,
  readSettings,
  root,
  standInPorts,
  startBackendAndStandIns,
  StartError,
  stopOnSignals,
  type PortUse,
} from './localServices';

// `npm run preview`: the web app as it is built for hosting (bundled, minified, with its service
// worker), but made for the local backend and the stand-ins of .env, served on this machine with
// them. Opened once, it starts again with no web server at all, as a hunter's phone does in the
// marsh. The build goes to .expo/preview (`--out DIR` for another folder), apart from the hosted
// build in dist/.
const defaultOutputDir = join(root, '.expo', 'preview');
const defaultPort = 8082;
const command = 'npm run preview';

// The value of `--name V` or `--name=V` among the arguments.
function option(args: string[], name: string): string | undefined {
  const index = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (index < 0) return undefined;
  const value = args[index].includes('=') ? args[index].split('=')[1] : args[index + 1];
  if (!value) throw new StartError(`${name} needs a value`);
  return value;
}

function previewPort(args: string[]): PortUse {
  const given = option(args, '--port');
  if (given !== undefined && !/^\d{1,5}$/.test(given)) {
    throw new StartError(`--port must be a port number, not "${given}"`);
  }
  return {
    port: given === undefined ? defaultPort : Number(given),
    host: '127.0.0.1',
    movedWith: '`npm run preview -- --port N`',
  };
}

async function main() {
  const { settings, backend } = readSettings();
  if (!backend) {
    throw new StartError(
      'the preview is made for the local backend: set EXPO_PUBLIC_BACKEND_EMULATOR_HOST in .env (see .env.example)',
    );
  }
  const standIns = standInPorts(settings);
  const args = process.argv.slice(2);
  const page = previewPort(args);
  const given = option(args, '--out');
  const outputDir = given === undefined ? defaultOutputDir : resolve(given);
  await assertPortsFree([...backendPorts(backend), ...standIns, page], command);

  console.log('Building the web app as for hosting, for the local backend (a minute or two)...');
  const appSettings: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...settings, ...backend.app })) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) appSettings[name] = value;
  }
  // As for hosting: minified, whatever mode the settings were read in.
  process.env.NODE_ENV = 'production';
  await exportWeb(root, {
    outputDir,
    settings: appSettings,
    metroCacheDir: join(root, '.expo', 'preview-metro-cache'),
  });

  stopOnSignals();
  if (!(await startBackendAndStandIns(settings, backend, standIns, command))) return;
  const server = await startStaticServer({ dir: outputDir, host: page.host, port: page.port });
  markServing();
  console.log(
    [
      '',
      `Reedmark preview: open ${server.url} in a browser.`,
      'To try a start with no web server: open it once (and sign in), stop this with Ctrl+C,',
      'then reload the page. The app starts from what the browser kept, with no signal.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  if (!(error instanceof StartError)) throw error;
  console.error(`${command}: ${error.message}`);
  process.exit(1);
});
