import type { DemoSpecies } from './demoHunts';

// The app's own catalog, loaded in plain Node: its pictures are bundler assets, which Node cannot
// load, and a seed needs only the names. Requiring a picture gives a placeholder handle here.
export function loadSpeciesCatalog(): readonly DemoSpecies[] {
  const extensions = require.extensions as Record<string, unknown>;
  extensions['.png'] ??= (module: { exports: unknown }) => {
    module.exports = 0;
  };
  // A plain require on purpose: it must run after the picture handler above is in place.
  const { allBirds } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../src/hunts/catalog') as typeof import('../../src/hunts/catalog');
  return allBirds.map(({ name, displayName }) => ({ name, displayName }));
}
