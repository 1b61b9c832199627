import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import * as webPictures from '../src/accounts/pictures.web';
import * as homeWebPictures from '../src/browse/homePictures.web';
import { assetsFolder, birdsFolder, webPicturesFolder } from './generatePictures';
import { birdPictureSvg } from './pictures/birdPicture';
import { renderPng } from './pictures/render';
import { speciesLooks } from './pictures/species';

jest.setTimeout(30_000);

// The species keys as the app's catalog names them, written out here so that a renamed or
// misspelt look cannot pass by agreeing with itself.
const catalogKeys = [
  'americanWigeon',
  'blackDuck',
  'blueWingedTeal',
  'cinnamonTeal',
  'eurasianWigeon',
  'gadwall',
  'greenWingedTeal',
  'mallard',
  'mottledDuck',
  'northernPintail',
  'northernShoveler',
  'wood',
  'barrowsGoldeneye',
  'blackScoter',
  'bufflehead',
  'canvasback',
  'commonEider',
  'commonGoldeneye',
  'commonMerganser',
  'greaterScaup',
  'harlequin',
  'hoodedMerganser',
  'kingEider',
  'lesserScaup',
  'redBreastedMerganser',
  'longTailed',
  'redhead',
  'ringNeck',
  'surfScoter',
  'brant',
  'cackling',
  'canadian',
  'ross',
  'lesserSnow',
  'greaterSnow',
  'whiteFronted',
];

const birdFileLimit = 60 * 1024;

describe('species pictures', () => {
  test.each(catalogKeys)(
    '%s.png decodes as a 512 by 512 picture with transparency',
    async (key) => {
      const file = path.join(birdsFolder, `${key}.png`);
      const metadata = await sharp(file).metadata();
      expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({
        format: 'png',
        width: 512,
        height: 512,
      });
      expect(metadata.hasAlpha).toBe(true);
      expect((await stat(file)).size).toBeLessThanOrEqual(birdFileLimit);
    },
  );

  test('the folder holds exactly one picture per catalog key and the drawn set matches it', async () => {
    const files = (await readdir(birdsFolder)).sort();
    expect(files).toEqual(catalogKeys.map((key) => `${key}.png`).sort());
    expect(Object.keys(speciesLooks).sort()).toEqual([...catalogKeys].sort());
  });

  test('no two species share a picture', async () => {
    const contents = await Promise.all(
      catalogKeys.map((key) => readFile(path.join(birdsFolder, `${key}.png`))),
    );
    const distinct = new Set(
      contents.map((bytes) => createHash('sha256').update(bytes).digest('hex')),
    );
    expect(distinct.size).toBe(catalogKeys.length);
  });

  test('the corners outside the badge are clear and the badge centre is not', async () => {
    const { data, info } = await sharp(path.join(birdsFolder, 'mallard.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    expect([alphaAt(2, 2), alphaAt(509, 2), alphaAt(2, 509), alphaAt(509, 509)]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(alphaAt(256, 256)).toBe(255);
  });

  test.each(['mallard', 'wood', 'canadian', 'hoodedMerganser'] as const)(
    'the checked-in %s picture is what the generator draws now',
    async (key) => {
      const fresh = await sharp(await renderPng(birdPictureSvg(key, speciesLooks[key])))
        .raw()
        .toBuffer();
      const stored = await sharp(await readFile(path.join(birdsFolder, `${key}.png`)))
        .raw()
        .toBuffer();
      expect(fresh.equals(stored)).toBe(true);
    },
  );

  test('two drawings of the same species give the same bytes', async () => {
    const draw = () => renderPng(birdPictureSvg('northernPintail', speciesLooks.northernPintail));
    const [first, second] = await Promise.all([draw(), draw()]);
    expect(first.equals(second)).toBe(true);
  });
});

describe('app pictures', () => {
  test.each([
    ['images/splashScreen.jpg', 'jpeg', 1242, 2436],
    ['images/loginScreen.png', 'png', 1080, 1920],
    ['images/sunset.png', 'png', 1200, 400],
    ['images/birdOnly.png', 'png', 512, 512],
    ['icons/app-icon.png', 'png', 1024, 1024],
  ])('%s is a %s of %d by %d', async (file, format, width, height) => {
    const metadata = await sharp(path.join(assetsFolder, file)).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual([format, width, height]);
  });
});

describe("the browser's pictures", () => {
  // Each file as the web app names it: the size it declares must be the file's own, and the
  // shape that of the picture it was made from, so the browser never stretches it.
  const declared = [
    [webPictures.loginBackgroundPicture, 'images/loginScreen.png'],
    [webPictures.splashPicture, 'images/splashScreen.jpg'],
    [webPictures.appIconPicture, 'icons/app-icon.png'],
    [homeWebPictures.sunsetPicture, 'images/sunset.png'],
    [homeWebPictures.homeIconPicture, 'icons/app-icon.png'],
  ] as const;
  test.each(declared)(
    "%o is a WebP of its declared size and its picture's shape",
    async (source, original) => {
      const { uri, width, height } = source as { uri: string; width: number; height: number };
      const file = path.join(webPicturesFolder, path.basename(uri));
      const metadata = await sharp(file).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['webp', width, height]);
      const from = await sharp(path.join(assetsFolder, original)).metadata();
      expect(width / height).toBeCloseTo(from.width! / from.height!, 2);
      // Smaller than what the phone ships.
      expect((await stat(file)).size).toBeLessThan(
        (await stat(path.join(assetsFolder, original))).size,
      );
    },
  );

  test('the page names the same files before its scripts run', async () => {
    const page = await readFile(path.join(webPicturesFolder, '..', 'index.html'), 'utf8');
    for (const source of [webPictures.loginBackgroundPicture, webPictures.appIconPicture]) {
      const { uri } = source as { uri: string };
      const preloads = [...page.matchAll(/<link\b[^>]*>/g)].filter(([tag]) =>
        /rel="preload"/.test(tag),
      );
      expect(preloads.some(([tag]) => tag.includes(`href="${uri}"`))).toBe(true);
      expect(page).toContain(`src="${uri}"`);
    }
  });
});
