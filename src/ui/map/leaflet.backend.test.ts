import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web map's copy of Leaflet's stylesheet must be the installed Leaflet's, less only the
// pictures the app never shows; after an upgrade of Leaflet this fails until the copy is redone.
const root = join(__dirname, '..', '..', '..');
const lines = (text: string) => text.replace(/\r\n/g, '\n');
const picture = /^\s*background-image: url\(images\/[^)]*\);\n/gm;

test("the map's stylesheet is the installed Leaflet's without its local pictures", () => {
  const installed = lines(
    readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8'),
  );
  const { version } = JSON.parse(
    readFileSync(join(root, 'node_modules/leaflet/package.json'), 'utf8'),
  ) as { version: string };
  const copy = readFileSync(join(root, 'public', 'styles', 'leaflet.css'), 'utf8');
  const [, header, body] = /^(\/\*[\s\S]*?\*\/\n)([\s\S]*)$/.exec(copy) ?? [];
  expect(header).toContain(`Leaflet ${version}'s leaflet.css`);
  expect(installed.match(picture)).toHaveLength(3);
  expect(body).toBe(installed.replace(picture, ''));
  // A url() that is neither remote, data, an id, nor absolute would point into the site's folder.
  expect(body.match(/url\((?!['"]?(?:https?:|data:|#|\/))[^)]*\)/g)).toBeNull();
});
