// Expo's default Metro config, with a transform cache that cannot hand one build another build's
// settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

// Babel inlines every EXPO_PUBLIC_* value into the code it transforms, but Metro keys its cache on
// file contents and transform options only. Folding the values (and NODE_ENV, which picks the
// .env files and the code paths) into cacheVersion gives every set of settings its own entries.
function settingsFingerprint(env) {
  const hash = createHash('sha256');
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort();
  for (const name of names) hash.update(`${name}=${env[name]}\n`);
  return hash.digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsFingerprint(process.env)}`;

// Builds run by the tests and benchmarks keep their transforms in a folder of their own instead of
// the one in the system temp folder that every checkout of this user shares.
const cacheDir = process.env.REEDMARK_METRO_CACHE_DIR;
if (cacheDir) config.cacheStores = [new FileStore({ root: cacheDir })];

module.exports = config;
