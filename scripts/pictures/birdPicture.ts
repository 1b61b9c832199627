// The shared composition of every species picture: a round badge of dawn sky over still water,
// a few reeds behind, and the bird floating at the waterline with its reflection.
import type { BirdLook } from './birdLook';
import { drawBird } from './drawBird';
import { type Point, element, group, linearGradient, num, svgDocument } from './svg';

export const birdPictureSize = 512;

/**
 * The bird's y 0 is placed here, 96 below the badge centre, so the sky takes up more of the circle
 * than the water does.
 */
const waterline = 352;
/**
 * With the centre at 256 the circle spans 12 to 500, which leaves a 12-unit margin on each side of
 * the 512 canvas.
 */
const badgeRadius = 244;
const centre = birdPictureSize / 2;

function reeds(): string {
  // The stalks stand near the two sides, and a negative lean bends the left pair outwards to the
  // left. The order matters too: the filter below gives a seed head to even positions, here the
  // stalks at 388, 428 and 92.
  const stalks: [x: number, height: number, lean: number][] = [
    [388, 200, 14],
    [410, 160, 22],
    [428, 215, 8],
    [446, 150, 26],
    [92, 150, -18],
    [110, 110, -10],
  ];
  return group({ fill: 'none', stroke: '#8aa78a', 'stroke-linecap': 'round' }, [
    ...stalks.map(([x, height, lean]) =>
      element('path', {
        d: `M${num(x)} ${num(waterline + 4)}Q${num(x + lean * 0.3)} ${num(waterline - height * 0.6)} ${num(x + lean)} ${num(waterline - height)}`,
        'stroke-width': 4,
      }),
    ),
    ...stalks
      .filter((_, index) => index % 2 === 0)
      .map(([x, height, lean]) =>
        element('ellipse', {
          cx: x + lean * 0.82,
          cy: waterline - height * 0.8,
          rx: 5.5,
          ry: 17,
          fill: '#9c8363',
          stroke: 'none',
          transform: `rotate(${num(lean * 0.9)} ${num(x + lean * 0.82)} ${num(waterline - height * 0.8)})`,
        }),
      ),
  ]);
}

/**
 * The largest scale (up to the species' size against the others) at which every outermost point
 * of the bird, centred across, stays inside the badge.
 */
function fitInBadge(extremes: Point[], size: number): { scale: number; offsetX: number } {
  const left = Math.min(...extremes.map((p) => p.x));
  const right = Math.max(...extremes.map((p) => p.x));
  // Points are tested after scaling and placing, against a radius of 230. That keeps them 9.5
  // units clear of the rim, whose inner edge lies at 239.5.
  const inside = (scale: number, offsetX: number) =>
    extremes.every(
      (p) =>
        Math.hypot(offsetX + p.x * scale - centre, waterline + p.y * scale - centre) <=
        badgeRadius - 14,
    );
  // Steps down from the largest wanted scale and takes the first that fits, so the result is exact
  // to 0.01. A size of 1 starts at 1.75; a size below about 0.114 starts under the 0.2 floor and
  // goes straight to the throw.
  for (let scale = 1.75 * size; scale > 0.2; scale -= 0.01) {
    // The offset depends on the scale, so it is worked out again at each step. Extremes from -150
    // to 200 have their middle at 25, which at scale 1.75 gives 256 - 43.75 = 212.25.
    const offsetX = centre - ((left + right) / 2) * scale;
    if (inside(scale, offsetX)) return { scale, offsetX };
  }
  throw new Error('The bird does not fit in its badge at any scale.');
}

export function birdPictureSvg(id: string, look: BirdLook): string {
  const bird = drawBird(id, look);
  const { scale, offsetX } = fitInBadge(bird.extremes, look.size);
  const place = `translate(${num(offsetX)} ${waterline}) scale(${num(scale)})`;
  // The negative y scale flips the bird about its own waterline, so the reflection meets the bird
  // exactly at y 352.
  const mirror = `translate(${num(offsetX)} ${waterline}) scale(${num(scale)} ${num(-scale)})`;

  // The bird's markup refers to its own defs by id, so they have to go into the same document. The
  // markup is used twice below, but its defs are listed once. The "above" rectangle ends at y 0 in
  // the bird's units and cuts off whatever lies under water, in the mirrored copy as well.
  const defs = [
    ...bird.defs,
    element('clipPath', { id: `${id}-badge` }, [
      element('circle', { cx: centre, cy: centre, r: badgeRadius }),
    ]),
    element('clipPath', { id: `${id}-above` }, [
      element('rect', { x: -2000, y: -2000, width: 4000, height: 2000 }),
    ]),
    linearGradient(`${id}-sky`, { x: 0, y: centre - badgeRadius }, { x: 0, y: waterline }, [
      [0, '#dfe9ee'],
      [0.7, '#f4eedf'],
      [1, '#f8e7cf'],
    ]),
    linearGradient(`${id}-water`, { x: 0, y: waterline }, { x: 0, y: centre + badgeRadius }, [
      [0, '#a9c8cf'],
      [1, '#6f9aa6'],
    ]),
  ];

  const ripples = [
    [centre - 150, waterline + 22, 70],
    [centre + 110, waterline + 40, 90],
    [centre - 40, waterline + 70, 110],
    [centre + 40, waterline + 110, 80],
  ].map(([x, y, width]) =>
    element('path', {
      d: `M${num(x - width / 2)} ${num(y)}Q${num(x)} ${num(y - 5)} ${num(x + width / 2)} ${num(y)}`,
      fill: 'none',
      stroke: '#ffffff',
      'stroke-opacity': 0.45,
      'stroke-width': 3,
      'stroke-linecap': 'round',
    }),
  );

  // Painted back to front: the reflection lies over the water but under the ripples, and the
  // waterline stroke comes last to cover the cut edge of the bird. The badge clip trims that
  // stroke, which is drawn across the full diameter.
  const body = group({ 'clip-path': `url(#${id}-badge)` }, [
    element('rect', {
      x: 0,
      y: 0,
      width: birdPictureSize,
      height: waterline,
      fill: `url(#${id}-sky)`,
    }),
    element('rect', {
      x: 0,
      y: waterline,
      width: birdPictureSize,
      height: birdPictureSize - waterline,
      fill: `url(#${id}-water)`,
    }),
    reeds(),
    group({ transform: mirror, opacity: 0.22 }, [
      group({ 'clip-path': `url(#${id}-above)` }, [bird.markup]),
    ]),
    ...ripples,
    group({ transform: place }, [group({ 'clip-path': `url(#${id}-above)` }, [bird.markup])]),
    element('path', {
      d: `M${num(centre - badgeRadius)} ${waterline}H${num(centre + badgeRadius)}`,
      stroke: '#ffffff',
      'stroke-opacity': 0.6,
      'stroke-width': 2,
    }),
  ]);
  // Kept outside the clipped group so that its stroke, from radius 239.5 to 244.5, stays whole and
  // hides the clip's edge at 244.
  const rim = element('circle', {
    cx: centre,
    cy: centre,
    r: badgeRadius - 2,
    fill: 'none',
    stroke: '#19562e',
    'stroke-width': 5,
  });
  return svgDocument(birdPictureSize, birdPictureSize, defs, [body, rim]);
}
