import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { harnessVariables } from './harnessSettings';
import { servicesMarker, type StartedServices } from './servicesReport';
import { startStaticServer } from './staticServer';
import { placeholders, prepareWebBuild } from './webBuild';

const root = join(__dirname, '..', '..');
const servicesStartLimitMs = 60_000;
const keptOutputAgeMs = 6 * 60 * 60 * 1000;

// Each run writes its failure pictures and traces to a folder of its own; old ones go.
function removeOldRunOutputs() {
  const folder = join(root, 'test-results');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.startsWith('e2e-'));
  } catch {
    // Without a results folder there is nothing to clear, so a first run simply goes on.
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    // Age is taken from the folder's last change, and anything under six hours old stays,
    // including the output of a run that may still be going.
    if (Date.now() - statSync(path).mtimeMs > keptOutputAgeMs) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

function log(line: string) {
  console.log(`[e2e] ${line}`);
}

function startServices(
  dataDir: string,
): Promise<{ child: ChildProcess; started: StartedServices }> {
  // Standard output is piped because the report arrives there; the child's error output goes
  // straight to this terminal.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'services.ts')], {
    cwd: root,
    env: { ...process.env, REEDMARK_E2E_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The e2e services did not report within ${servicesStartLimitMs} ms.`));
    }, servicesStartLimitMs);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      // Only the line that starts with the marker is the report, with JSON after it. Other lines
      // are passed on to the console.
      if (!line.startsWith(servicesMarker)) {
        console.log(`[e2e services] ${line}`);
        return;
      }
      clearTimeout(timer);
      resolve({ child, started: JSON.parse(line.slice(servicesMarker.length)) as StartedServices });
    });
    // This listener stays on after the report, but rejecting a settled promise does nothing, so
    // the normal exit at teardown raises no error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The e2e services exited early (exit ${code}).`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended with an exit code sends no second exit event, so waiting for
  // one would never finish.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The child gets five seconds to end by itself after SIGTERM before it is killed outright.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// Starts what the flows need and returns the teardown that stops it again.
export default async function globalSetup(): Promise<() => Promise<void>> {
  removeOldRunOutputs();
  const runDir = mkdtempSync(join(tmpdir(), 'reedmark-e2e-'));
  const dataDir = join(runDir, 'data');

  const [services, webBuild] = await Promise.allSettled([
    startServices(dataDir),
    prepareWebBuild(root, join(root, 'e2e', '.cache')),
  ]);
  if (services.status === 'rejected' || webBuild.status === 'rejected') {
    if (services.status === 'fulfilled') await stopChild(services.value.child);
    rmSync(runDir, { recursive: true, force: true });
    throw services.status === 'rejected'
      ? services.reason
      : (webBuild as PromiseRejectedResult).reason;
  }
  const { child, started } = services.value;
  const build = webBuild.value;
  log(build.reused ? `reusing the web build ${build.dir}` : `built the web app into ${build.dir}`);
  if (started.backend) {
    log(
      `local backend: accounts ${started.backend.authPort}, database ${started.backend.databasePort}`,
    );
  } else {
    log(`WARNING: no local backend (${started.backendProblem}); flows that need it will fail`);
  }
  if (started.fixtures) log(`web-service stand-ins: ${started.fixtures.baseUrl}`);
  else log(`WARNING: no web-service stand-ins (${started.fixturesProblem})`);

  // A port nobody listens on, so a missing service fails fast instead of reaching a stranger.
  const unused = '9';
  const web = await startStaticServer({
    dir: build.dir,
    substitutions: {
      [placeholders.authPort]: String(started.backend?.authPort ?? unused),
      [placeholders.databasePort]: String(started.backend?.databasePort ?? unused),
      [placeholders.storagePort]: String(started.backend?.storagePort ?? unused),
      [placeholders.fixturesPort]: String(started.fixtures?.port ?? unused),
    },
  });
  log(`web app served at ${web.url}`);

  process.env[harnessVariables.baseUrl] = web.url;
  process.env[harnessVariables.backendHost] = '127.0.0.1';
  process.env[harnessVariables.dataDir] = started.backend?.dataDir ?? dataDir;
  process.env[harnessVariables.webBuildDir] = build.dir;
  if (started.backend) {
    process.env[harnessVariables.authPort] = String(started.backend.authPort);
    process.env[harnessVariables.databasePort] = String(started.backend.databasePort);
    process.env[harnessVariables.storagePort] = String(started.backend.storagePort);
  }
  if (started.fixtures) process.env[harnessVariables.fixturesUrl] = started.fixtures.baseUrl;

  return async () => {
    await web.close();
    await stopChild(child);
    rmSync(runDir, { recursive: true, force: true });
  };
}
