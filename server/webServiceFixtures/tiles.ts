/*
 * Draws one plain grid picture per imagery kind pixel by pixel and encodes it as PNG, keeping the
 * result for later calls.
 */
import sharp from 'sharp';

/**
 * A new kind needs a palette, a place in fixtureTiles and a place in the server's tile path
 * pattern.
 */
export type TileKind = 'standard' | 'satellite';

const tileSize = 256;
const gridStep = 32;

const palettes: Record<TileKind, { ground: number[]; grid: number[] }> = {
  standard: { ground: [238, 234, 222, 255], grid: [200, 196, 186, 255] },
  satellite: { ground: [52, 84, 56, 255], grid: [36, 60, 40, 255] },
};

async function drawTile(kind: TileKind): Promise<Buffer> {
  const { ground, grid } = palettes[kind];
  const pixels = Buffer.alloc(tileSize * tileSize * 4);
  for (let y = 0; y < tileSize; y += 1) {
    for (let x = 0; x < tileSize; x += 1) {
      // Lines fall at 0, 32 and so on up to 224, never on the last pixel, so the grid runs on
      // evenly across neighbouring tiles.
      const colour = x % gridStep === 0 || y % gridStep === 0 ? grid : ground;
      // Four bytes per pixel, row by row: x 1, y 1 starts at (256 + 1) * 4 = 1028.
      pixels.set(colour, (y * tileSize + x) * 4);
    }
  }
  return sharp(pixels, { raw: { width: tileSize, height: tileSize, channels: 4 } })
    .png()
    .toBuffer();
}

/**
 * Holds the promise, not the finished pictures, so calls made while drawing is under way share it.
 */
let drawn: Promise<Record<TileKind, Buffer>> | undefined;

// Every tile of a kind is the same small picture, drawn once per process.
export function fixtureTiles(): Promise<Record<TileKind, Buffer>> {
  drawn ??= Promise.all([drawTile('standard'), drawTile('satellite')]).then(
    ([standard, satellite]) => ({ standard, satellite }),
  );
  return drawn;
}
