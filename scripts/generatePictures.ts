// Draws every picture the app ships with and writes them under src/assets. Run with
// `npm run pictures`; the output is checked in, so run it again after changing a look.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { birdPictureSvg } from './pictures/birdPicture';
import { renderJpeg, renderPng } from './pictures/render';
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
