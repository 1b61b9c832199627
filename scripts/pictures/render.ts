// SVG text to image bytes. Fonts are loaded from named files only, so the system's font set
// cannot change the output between machines that have the same files.
import { Resvg } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import sharp from 'sharp';

export const titleFontFiles = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf',
];

export class MissingFontError extends Error {
  constructor() {
    super(
      `No title font found; install one of ${titleFontFiles.join(', ')} ` +
        '(Debian: apt-get install fonts-dejavu-core).',
    );
    this.name = 'MissingFontError';
  }
}

function rasterise(svg: string, needsFont: boolean): Buffer {
  const fontFiles = titleFontFiles.filter((file) => existsSync(file));
  if (needsFont && fontFiles.length === 0) throw new MissingFontError();
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'DejaVu Serif' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

/**
 * A PNG. Flat illustrations compress well as they are; pictures made mostly of gradients are
 * reduced to a palette (with dithering against banding) to stay small.
 */
export async function renderPng(
  svg: string,
  options: { needsFont?: boolean; paletteColours?: number } = {},
): Promise<Buffer> {
  const raw = rasterise(svg, options.needsFont ?? false);
  const encoder = sharp(raw);
  return options.paletteColours === undefined
    ? encoder.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 }).toBuffer()
    : encoder
        .png({
          palette: true,
          colours: options.paletteColours,
          dither: 1,
          effort: 10,
          compressionLevel: 9,
        })
        .toBuffer();
}

export async function renderJpeg(
  svg: string,
  options: { needsFont?: boolean } = {},
): Promise<Buffer> {
  const raw = rasterise(svg, options.needsFont ?? false);
  return sharp(raw)
    .flatten({ background: '#000000' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * A WebP for the browser, at the size a screen draws it (scaled to cover that box, cropped
 * evenly), so the page never fetches more pixels than it shows.
 */
export async function renderWebp(
  svg: string,
  size: { width: number; height: number },
  options: { needsFont?: boolean; quality?: number } = {},
): Promise<Buffer> {
  const raw = rasterise(svg, options.needsFont ?? false);
  return sharp(raw)
    .resize(size.width, size.height, { fit: 'cover', position: 'centre' })
    .webp({ quality: options.quality ?? 72, effort: 6, smartSubsample: true })
    .toBuffer();
}
