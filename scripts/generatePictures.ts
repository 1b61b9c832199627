// Draws every picture the app ships with and writes them under src/assets. Run with
// `npm run pictures`; the output is checked in, so run it again after changing a look.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { birdPictureSvg } from './pictures/birdPicture';
import { renderJpeg, renderPng, renderWebp } from './pictures/render';
import {
  appIconSvg,
  loginBackgroundSvg,
  placeholderBirdSvg,
  splashSvg,
  sunsetSvg,
} from './pictures/scenes';
import { speciesKeys, speciesLooks } from './pictures/species';

export const assetsFolder = path.join(__dirname, '..', 'src', 'assets');
export const birdsFolder = path.join(assetsFolder, 'images', 'birds');
// The browser's copies of the first screens' pictures, served as they are (the page's own HTML
// names them before any script runs).
export const webPicturesFolder = path.join(__dirname, '..', 'public', 'pictures');

// What the browser draws, in CSS pixels at the widest phone the web app is laid out for (a 412
// by 915 screen), times the 2x density most phones have: a whole-screen picture covers 412 by
// 915, the logo is 150 of 375 design units wide, and Home's band of 160 units is covered by the sunset.
// Each box keeps its picture's own shape.
export const webPictureSizes = {
  background: { width: 824, height: 1464 },
  splash: { width: 824, height: 1616 },
  logo: { width: 330, height: 330 },
  sunset: { width: 1056, height: 352 },
} as const;

type Picture = { file: string; render: () => Promise<Buffer> };

export function pictureList(): Picture[] {
  const images = path.join(assetsFolder, 'images');
  return [
    ...speciesKeys.map((key) => ({
      file: path.join(birdsFolder, `${key}.png`),
      render: () => renderPng(birdPictureSvg(key, speciesLooks[key])),
    })),
    {
      file: path.join(images, 'birdOnly.png'),
      render: () => renderPng(placeholderBirdSvg()),
    },
    {
      file: path.join(images, 'splashScreen.jpg'),
      render: () => renderJpeg(splashSvg().svg, { needsFont: true }),
    },
    {
      file: path.join(images, 'loginScreen.png'),
      render: () => renderPng(loginBackgroundSvg().svg, { paletteColours: 256 }),
    },
    {
      file: path.join(images, 'sunset.png'),
      render: () => renderPng(sunsetSvg().svg, { paletteColours: 256 }),
    },
    {
      file: path.join(assetsFolder, 'icons', 'app-icon.png'),
      render: () => renderPng(appIconSvg().svg),
    },
    {
      file: path.join(webPicturesFolder, 'login-background.webp'),
      render: () => renderWebp(loginBackgroundSvg().svg, webPictureSizes.background),
    },
    {
      file: path.join(webPicturesFolder, 'splash.webp'),
      render: () => renderWebp(splashSvg().svg, webPictureSizes.splash, { needsFont: true }),
    },
    {
      file: path.join(webPicturesFolder, 'logo.webp'),
      render: () => renderWebp(appIconSvg().svg, webPictureSizes.logo, { quality: 85 }),
    },
    {
      file: path.join(webPicturesFolder, 'sunset.webp'),
      render: () => renderWebp(sunsetSvg().svg, webPictureSizes.sunset),
    },
  ];
}

async function main() {
  for (const picture of pictureList()) {
    const bytes = await picture.render();
    await mkdir(path.dirname(picture.file), { recursive: true });
    await writeFile(picture.file, bytes);
    console.log(
      `${path.relative(process.cwd(), picture.file)}  ${Math.round(bytes.length / 1024)} KB`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
