import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { join, relative } from 'node:path';
import { exportWeb } from '../../scripts/exportWeb';

// The web export is built with placeholders where the ports of this run go, so one build serves
// every run and several engineers' runs at once; the static server fills the placeholders in.
export const placeholders = {
  authPort: '__REEDMARK_E2E_AUTH_PORT__',
  databasePort: '__REEDMARK_E2E_DATABASE_PORT__',
  storagePort: '__REEDMARK_E2E_STORAGE_PORT__',
  fixturesPort: '__REEDMARK_E2E_FIXTURES_PORT__',
} as const;

const loopback = '127.0.0.1';
const fixturesBase = `http://${loopback}:${placeholders.fixturesPort}`;

export const e2eBuildEnvironment: Record<string, string> = {
  EXPO_PUBLIC_BACKEND_API_KEY: 'AIzaSyDemoReedmarkLocalBackendKey000000',
  EXPO_PUBLIC_BACKEND_AUTH_DOMAIN: 'demo-reedmark.firebaseapp.com',
  EXPO_PUBLIC_BACKEND_DATABASE_URL: `http://${loopback}:${placeholders.databasePort}?ns=demo-reedmark`,
  EXPO_PUBLIC_BACKEND_PROJECT_ID: 'demo-reedmark',
  EXPO_PUBLIC_BACKEND_STORAGE_BUCKET: 'demo-reedmark.appspot.com',
  EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_BACKEND_EMULATOR_HOST: loopback,
  EXPO_PUBLIC_AUTH_EMULATOR_PORT: placeholders.authPort,
  EXPO_PUBLIC_DATABASE_EMULATOR_PORT: placeholders.databasePort,
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT: placeholders.storagePort,
  EXPO_PUBLIC_LOCATIONIQ_KEY: '0123456789abcd',
  EXPO_PUBLIC_LOCATIONIQ_URL: fixturesBase,
  EXPO_PUBLIC_OPENWEATHER_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_OPENWEATHER_URL: fixturesBase,
  EXPO_PUBLIC_MAP_TILES_STANDARD_URL: `${fixturesBase}/tiles/standard/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: `${fixturesBase}/tiles/satellite/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '',
};

// Everything that goes into the export: the app's sources and assets, the files served as they are
// (public/, with the page's own HTML), the entry and build configuration, and the installed
// package versions.
const sourceFolders = ['src', 'public'];
const sourceFiles = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/exportWeb.ts',
  'scripts/serviceWorker.ts',
  'server/servedPaths.ts',
];

async function listFiles(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return listFiles(path);
      // Tests do not reach the bundle; leaving them out keeps the build when only tests change.
      if (/\.test\.tsx?$/.test(entry.name)) return [];
      return [path];
    }),
  );
  return nested.flat();
}

export async function buildKey(root: string, environment: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  for (const [name, value] of Object.entries(environment).sort()) hash.update(`${name}=${value}\n`);
  const files = [
    ...(
      await Promise.all(
        sourceFolders
          .map((folder) => join(root, folder))
          .filter((folder) => existsSync(folder))
          .map(listFiles),
      )
    ).flat(),
    ...sourceFiles.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(root, file)}\n`);
    hash.update(await fs.readFile(file));
  }
  return hash.digest('hex').slice(0, 16);
}

// A build another run may still be serving is kept; one unused for this long is not.
const unusedBuildAgeMs = 2 * 60 * 60 * 1000;

async function removeOldBuilds(cacheDir: string, keep: string) {
  const builds = (await fs.readdir(cacheDir, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && /^web-[0-9a-f]{16}$/.test(entry.name))
    .map((entry) => join(cacheDir, entry.name))
    .filter((path) => path !== keep);
  for (const path of builds) {
    const { mtimeMs } = await fs.stat(path);
    if (Date.now() - mtimeMs > unusedBuildAgeMs)
      await fs.rm(path, { recursive: true, force: true });
  }
}

export type WebBuild = { dir: string; reused: boolean };

// Reuses the build for the same sources and settings; otherwise builds into a folder of its own
// and renames it into place, so runs at the same time never see each other's half-built output.
export async function prepareWebBuild(root: string, cacheDir: string): Promise<WebBuild> {
  await fs.mkdir(cacheDir, { recursive: true });
  const key = await buildKey(root, e2eBuildEnvironment);
  const dir = join(cacheDir, `web-${key}`);
  if (existsSync(join(dir, 'index.html'))) {
    const now = new Date();
    await fs.utimes(dir, now, now);
    await removeOldBuilds(cacheDir, dir);
    return { dir, reused: true };
  }
  const building = await fs.mkdtemp(join(cacheDir, `building-${key}-`));
  try {
    // Metro's transforms live beside the builds, apart from other checkouts' and `npm start`'s.
    await exportWeb(root, {
      outputDir: building,
      settings: e2eBuildEnvironment,
      metroCacheDir: join(cacheDir, 'metro'),
      // The filled-in ports become part of every revision, so a browser that kept this build
      // served with other ports fetches the files again.
      revisionSuffix: `-${Object.values(placeholders).join('-')}`,
    });
    try {
      await fs.rename(building, dir);
    } catch (error) {
      // Another run finished the same build first; theirs is as good as ours.
      if (!existsSync(join(dir, 'index.html'))) throw error;
    }
  } finally {
    await fs.rm(building, { recursive: true, force: true });
  }
  await removeOldBuilds(cacheDir, dir);
  return { dir, reused: false };
}
