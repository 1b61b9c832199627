// The app's larger pictures: splash, sign-in background, header band, the placeholder bird and
// the app icon. All share the marsh motifs (reeds with cattails, still water, distant ducks).
import type { BirdLook } from './birdLook';
import { birdPictureSvg } from './birdPicture';
import {
  PathBuilder,
  element,
  group,
  linearGradient,
  num,
  radialGradient,
  seededRandom,
  svgDocument,
} from './svg';

/**
 * The icon's tile, the duck's eye and the line along its bill share this value, so the eye and
 * line look like holes cut through the white head. Change it here and they stay matched.
 */
const themeGreen = '#19562e';

/**
 * Lengths are in picture units, and y grows downwards, so a stalk's tip is at base minus its
 * height. The left and right bounds hold for the foot only; a leaning tip can pass them.
 */
type ReedOptions = {
  seed: number;
  count: number;
  left: number;
  right: number;
  base: number;
  minHeight: number;
  maxHeight: number;
  width: number;
  color: string;
  cattailColor: string;
};

/** A bank of reeds: thin curved stalks, some with cattail heads and a blade or two. */
function reedBank(options: ReedOptions): string {
  // The draws come in a fixed order: position, height, lean, width, cattail or blade, then the
  // side for a blade. Adding, dropping or moving one call changes the reeds that follow in the
  // same bank.
  const random = seededRandom(options.seed);
  const stalks: string[] = [];
  for (let index = 0; index < options.count; index += 1) {
    const x = options.left + (options.right - options.left) * random();
    const height = options.minHeight + (options.maxHeight - options.minHeight) * random();
    // The lean is at most an eighth of the height to either side: a stalk 800 high moves its tip
    // by up to 100.
    const lean = (random() - 0.5) * height * 0.25;
    const top = { x: x + lean, y: options.base - height };
    // The factor runs from 0.7 to 1.3, so a nominal width of 9 gives strokes between 6.3 and 11.7.
    const width = options.width * (0.7 + random() * 0.6);
    // The control point has 55% of the height but only 20% of the lean, so the stalk leaves the
    // ground nearly upright and bends towards its tip.
    stalks.push(
      element('path', {
        d: new PathBuilder()
          .move({ x, y: options.base })
          .quad({ x: x + lean * 0.2, y: options.base - height * 0.55 }, top)
          .toString(),
        fill: 'none',
        stroke: options.color,
        'stroke-width': width,
        'stroke-linecap': 'round',
      }),
    );
    // Just under half the stalks carry a head. The other branch draws one more random number, so
    // changing this share also reshuffles later reeds.
    if (random() < 0.45) {
      const headLength = height * 0.14;
      // The angle is measured from the vertical, which is why lean comes first. A lean of 100 on a
      // height of 800 gives about 7 degrees, and a positive rotation in SVG turns clockwise, the
      // same way as a lean to the right.
      const angle = (Math.atan2(lean, height) * 180) / Math.PI;
      // With a length of 14% of the height, the head covers 77% to 91% of the stalk and leaves a
      // bare tip above it.
      const headCentre = { x: x + lean * 0.8, y: options.base - height * 0.84 };
      stalks.push(
        element('rect', {
          x: headCentre.x - width * 1.5,
          y: headCentre.y - headLength / 2,
          width: width * 3,
          height: headLength,
          rx: width * 1.5,
          fill: options.cattailColor,
          transform: `rotate(${num(angle)} ${num(headCentre.x)} ${num(headCentre.y)})`,
        }),
      );
    } else {
      // The blade leaves the stalk at 30% of its height, rises to a point at 65% and curves back
      // to just below its start. It is a filled outline, not a stroke, so that it can taper.
      const bladeStart = { x: x + lean * 0.1, y: options.base - height * 0.3 };
      const side = random() < 0.5 ? -1 : 1;
      stalks.push(
        element('path', {
          d: new PathBuilder()
            .move(bladeStart)
            .quad(
              { x: bladeStart.x + side * height * 0.12, y: bladeStart.y - height * 0.3 },
              { x: bladeStart.x + side * height * 0.3, y: bladeStart.y - height * 0.35 },
            )
            .quad(
              { x: bladeStart.x + side * height * 0.1, y: bladeStart.y - height * 0.2 },
              { x: bladeStart.x + side * width * 0.5, y: bladeStart.y + height * 0.05 },
            )
            .close()
            .toString(),
          fill: options.color,
        }),
      );
    }
  }
  return group({}, stalks);
}

/** A duck in flight seen from afar: two swept wings over a small body. */
function flyingDuck(x: number, y: number, size: number, color: string, wingsUp: boolean): string {
  // A multiple of size, negative because up is smaller y. At size 34 raised tips sit 25.5 above
  // the body; lowered ones sit only 6.8 above it, below the control points, so the wings arch.
  const tip = wingsUp ? -0.75 : -0.2;
  const wings = new PathBuilder()
    .move({ x: x - size, y: y + size * tip })
    .quad({ x: x - size * 0.45, y: y - size * 0.45 }, { x, y })
    .quad({ x: x + size * 0.45, y: y - size * 0.45 }, { x: x + size, y: y + size * tip })
    .toString();
  return group({}, [
    element('path', {
      d: wings,
      fill: 'none',
      stroke: color,
      'stroke-width': size * 0.16,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
    element('ellipse', {
      cx: x - size * 0.05,
      cy: y + size * 0.02,
      rx: size * 0.3,
      ry: size * 0.12,
      fill: color,
    }),
  ]);
}

/** The broken line of light that the low sun lays on still water. */
function sunGlitter(
  x: number,
  horizon: number,
  depth: number,
  widest: number,
  color: string,
): string {
  const lines: string[] = [];
  for (let row = 0; row < 14; row += 1) {
    // Dividing by 13, one less than the row count, makes the last row land exactly on 1. Change
    // both numbers together.
    const along = row / 13;
    // Squaring packs the rows near the horizon and spreads them towards the viewer. For the splash
    // (horizon 1500, depth 700) the first rows lie at 1506 and about 1510, the last at 2206.
    const y = horizon + 6 + depth * along * along;
    // The lines narrow to 45% towards the viewer, and odd rows are cut to 60% more, which breaks
    // up the column. With a widest of 260 the first row is 260 wide and the last 70.2.
    const width = widest * (1 - along * 0.55) * (row % 2 === 0 ? 1 : 0.6);
    lines.push(
      element('path', {
        d: `M${num(x - width / 2)} ${num(y)}H${num(x + width / 2)}`,
        stroke: color,
        'stroke-opacity': 0.75 - along * 0.5,
        'stroke-width': 3 + along * 6,
        'stroke-linecap': 'round',
      }),
    );
  }
  return group({}, lines);
}

/**
 * Positions are absolute picture coordinates, not offsets from a leading bird, so moving a flock
 * means changing every tuple.
 */
function flock(
  birds: [x: number, y: number, size: number, wingsUp: boolean][],
  color: string,
): string {
  return group(
    {},
    birds.map(([x, y, size, wingsUp]) => flyingDuck(x, y, size, color, wingsUp)),
  );
}

function ripples(
  seed: number,
  count: number,
  area: { left: number; right: number; top: number; bottom: number },
  color: string,
  opacity: number,
): string {
  // Each ripple takes three draws: depth, position, then length. A new draw in the loop would
  // alter the later ripples for the same seed.
  const random = seededRandom(seed);
  const lines: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const depth = random();
    // A depth of 0.5 lands only a quarter of the way down, so about half the ripples crowd into
    // the top quarter near the horizon. The same depth also sets length, opacity and thickness, so
    // nearer ripples are longer and bolder.
    const y = area.top + (area.bottom - area.top) * depth * depth;
    // This is the middle of the line, so a ripple can run past the area's sides by half its
    // length, up to 135.
    const x = area.left + (area.right - area.left) * random();
    const width = 30 + 220 * depth * random() + 20;
    lines.push(
      element('path', {
        d: `M${num(x - width / 2)} ${num(y)}H${num(x + width / 2)}`,
        stroke: color,
        'stroke-opacity': opacity * (0.4 + depth * 0.6),
        'stroke-width': 1.5 + depth * 3,
        'stroke-linecap': 'round',
      }),
    );
  }
  return group({}, lines);
}

/** The marsh at dawn under the app name, for the launch screen. */
export function splashSvg(): { svg: string; width: number; height: number } {
  const width = 1242;
  const height = 2436;
  // Sky, water, sun, glitter and far bank follow this value, but the ducks and the app name have
  // fixed y values and stay put if it moves. The far bank also ends at a literal 1242, which must
  // match the width.
  const horizon = 1500;
  const defs = [
    linearGradient('sky', { x: 0, y: 0 }, { x: 0, y: horizon }, [
      [0, '#1d2b4a'],
      [0.45, '#5b5a7e'],
      [0.75, '#d98a6a'],
      [1, '#f6c98a'],
    ]),
    linearGradient('water', { x: 0, y: horizon }, { x: 0, y: height }, [
      [0, '#e9b98a'],
      [0.35, '#7f6f82'],
      [1, '#1f2a3f'],
    ]),
    radialGradient('sun', { x: width * 0.62, y: horizon }, 520, [
      [0, '#fff3c4', 1],
      [0.12, '#ffe3a0', 0.95],
      [0.4, '#f7b27a', 0.35],
      [1, '#f7b27a', 0],
    ]),
  ];
  // Painted from back to front. The water comes after the sun and hides what lies below the
  // horizon: the disc is centred at 1460 with radius 95, so its lowest 55 units disappear. The
  // name comes last and needs a font, so this picture should be rendered with needsFont set.
  const body = [
    element('rect', { width, height: horizon, fill: 'url(#sky)' }),
    element('circle', { cx: width * 0.62, cy: horizon, r: 520, fill: 'url(#sun)' }),
    element('circle', { cx: width * 0.62, cy: horizon - 40, r: 95, fill: '#fff0c8' }),
    element('rect', { y: horizon, width, height: height - horizon, fill: 'url(#water)' }),
    sunGlitter(width * 0.62, horizon, 700, 260, '#ffe6b0'),
    ripples(7, 70, { left: 0, right: width, top: horizon + 10, bottom: height }, '#ffe2b8', 0.45),
    element('path', {
      d:
        `M0 ${horizon}L0 ${horizon - 40}Q120 ${horizon - 90} 260 ${horizon - 55}` +
        `Q400 ${horizon - 30} 520 ${horizon - 70}Q700 ${horizon - 120} 860 ${horizon - 60}` +
        `Q1040 ${horizon - 20} 1242 ${horizon - 80}L1242 ${horizon}Z`,
      fill: '#2b3048',
      'fill-opacity': 0.85,
    }),
    reedBank({
      seed: 11,
      count: 70,
      left: -40,
      right: 420,
      base: height + 20,
      minHeight: 380,
      maxHeight: 900,
      width: 9,
      color: '#141a24',
      cattailColor: '#1c1712',
    }),
    reedBank({
      seed: 12,
      count: 55,
      left: 860,
      right: 1290,
      base: height + 20,
      minHeight: 300,
      maxHeight: 760,
      width: 9,
      color: '#141a24',
      cattailColor: '#1c1712',
    }),
    flock(
      [
        [760, 1000, 34, true],
        [690, 1050, 30, false],
        [830, 1060, 30, false],
        [620, 1100, 26, true],
        [900, 1115, 26, true],
      ],
      '#262238',
    ),
    element(
      'text',
      {
        x: width / 2,
        y: 720,
        'text-anchor': 'middle',
        'font-family': 'DejaVu Serif',
        'font-weight': 'bold',
        'font-size': 190,
        fill: '#ffffff',
        'letter-spacing': 4,
      },
      ['Reedmark'],
    ),
  ];
  return { svg: svgDocument(width, height, defs, body), width, height };
}

/** A dusky marsh, dark enough that white buttons and a white logo read well over it. */
export function loginBackgroundSvg(): { svg: string; width: number; height: number } {
  // The far bank's path ends at a literal 1080, so a new width means editing that path too.
  const width = 1080;
  const height = 1920;
  const horizon = 1040;
  const defs = [
    linearGradient('sky', { x: 0, y: 0 }, { x: 0, y: horizon }, [
      [0, '#0d1f1a'],
      [0.7, '#1e3b33'],
      [1, '#4d5f4a'],
    ]),
    linearGradient('water', { x: 0, y: horizon }, { x: 0, y: height }, [
      [0, '#3c4f45'],
      [1, '#08120f'],
    ]),
  ];
  // The thin, short reeds stand just past the horizon and are painted before the tall ones, whose
  // feet are 30 below the picture's edge. The tall reeds reach y 1130 at most, so they stay clear
  // of the ducks at about 600.
  const body = [
    element('rect', { width, height: horizon, fill: 'url(#sky)' }),
    element('rect', { y: horizon, width, height: height - horizon, fill: 'url(#water)' }),
    ripples(21, 60, { left: 0, right: width, top: horizon + 8, bottom: height }, '#9fb8a6', 0.3),
    element('path', {
      d:
        `M0 ${horizon}L0 ${horizon - 50}Q160 ${horizon - 110} 330 ${horizon - 60}` +
        `Q520 ${horizon - 20} 700 ${horizon - 90}Q900 ${horizon - 140} 1080 ${horizon - 70}` +
        `L1080 ${horizon}Z`,
      fill: '#0f1e19',
    }),
    reedBank({
      seed: 31,
      count: 40,
      left: 0,
      right: width,
      base: horizon + 40,
      minHeight: 120,
      maxHeight: 300,
      width: 5,
      color: '#132a22',
      cattailColor: '#1f1a14',
    }),
    reedBank({
      seed: 32,
      count: 80,
      left: -30,
      right: width + 30,
      base: height + 30,
      minHeight: 260,
      maxHeight: 820,
      width: 9,
      color: '#07110d',
      cattailColor: '#14100c',
    }),
    flock(
      [
        [300, 560, 22, true],
        [350, 600, 20, false],
        [250, 610, 20, false],
      ],
      '#0a1511',
    ),
  ];
  return { svg: svgDocument(width, height, defs, body), width, height };
}

/** A wide band of sunset over the marsh, for the top of the hunt list. */
export function sunsetSvg(): { svg: string; width: number; height: number } {
  const width = 1200;
  const height = 400;
  // The sun's disc is centred exactly here, so the water painted after it leaves a half disc. The
  // glitter ends at 270 + 6 + 120 = 396, just inside the height of 400; a lower horizon needs a
  // smaller depth.
  const horizon = 270;
  const defs = [
    linearGradient('sky', { x: 0, y: 0 }, { x: 0, y: horizon }, [
      [0, '#3c2f5c'],
      [0.45, '#b65a6a'],
      [0.8, '#f08a4b'],
      [1, '#ffc56e'],
    ]),
    linearGradient('water', { x: 0, y: horizon }, { x: 0, y: height }, [
      [0, '#f4a65c'],
      [1, '#3a2c45'],
    ]),
    radialGradient('sun', { x: 760, y: horizon }, 230, [
      [0, '#fff1c2', 1],
      [0.25, '#ffd98a', 0.9],
      [1, '#ffb060', 0],
    ]),
  ];
  // The sun's x of 760 appears in the gradient, both circles and the glitter, and these must move
  // together. The reed feet stop at 300 on the left and start at 950 on the right, leaving the
  // sun's column open.
  const body = [
    element('rect', { width, height: horizon, fill: 'url(#sky)' }),
    element('circle', { cx: 760, cy: horizon, r: 230, fill: 'url(#sun)' }),
    element('circle', { cx: 760, cy: horizon, r: 58, fill: '#fff0c0' }),
    element('rect', { y: horizon, width, height: height - horizon, fill: 'url(#water)' }),
    sunGlitter(760, horizon, 120, 150, '#fff0c0'),
    ripples(41, 40, { left: 0, right: width, top: horizon + 6, bottom: height }, '#ffe0b0', 0.5),
    element('path', {
      d:
        `M0 ${horizon}L0 ${horizon - 18}Q150 ${horizon - 42} 320 ${horizon - 22}` +
        `Q520 ${horizon - 8} 640 ${horizon - 30}Q880 ${horizon - 52} 1200 ${horizon - 20}` +
        `L1200 ${horizon}Z`,
      fill: '#2c1f33',
    }),
    reedBank({
      seed: 51,
      count: 45,
      left: -20,
      right: 300,
      base: height + 10,
      minHeight: 120,
      maxHeight: 300,
      width: 4.5,
      color: '#1b1320',
      cattailColor: '#22160f',
    }),
    reedBank({
      seed: 52,
      count: 40,
      left: 950,
      right: 1220,
      base: height + 10,
      minHeight: 100,
      maxHeight: 280,
      width: 4.5,
      color: '#1b1320',
      cattailColor: '#22160f',
    }),
    flock(
      [
        [480, 120, 16, true],
        [520, 140, 14, false],
        [445, 145, 14, false],
        [560, 160, 12, true],
      ],
      '#2a1d35',
    ),
  ];
  return { svg: svgDocument(width, height, defs, body), width, height };
}

/** The placeholder bird: the common duck shape in quiet greys, without species marks. */
export const placeholderLook: BirdLook = {
  posture: 'dabbler',
  size: 1,
  head: { shape: 'round', color: '#8f9a94' },
  eye: { color: '#3a403d' },
  bill: { shape: 'duck', color: '#6f7a74' },
  body: { color: '#a3ada7' },
  wing: { color: '#8a958f', primaries: '#737d78' },
  tail: { color: '#737d78' },
};

/**
 * Unlike the scene builders this returns the bare SVG without a size, since birdPictureSvg lays
 * out the picture.
 */
export function placeholderBirdSvg(): string {
  return birdPictureSvg('placeholder', placeholderLook);
}

/** The app icon: a white duck head with reeds on the theme green. */
export function appIconSvg(): { svg: string; width: number; height: number } {
  const size = 1024;
  // The outline climbs the throat from the lower left, goes round the bill at the far left, over
  // the crown and down the back of the neck. Both ends stand at y 860, the same height as the
  // reeds' feet and the ground line.
  const head = new PathBuilder()
    .move({ x: 330, y: 860 })
    .curve({ x: 300, y: 720 }, { x: 380, y: 620 }, { x: 420, y: 560 })
    .curve({ x: 428, y: 530 }, { x: 415, y: 498 }, { x: 372, y: 486 })
    .curve({ x: 330, y: 478 }, { x: 250, y: 480 }, { x: 190, y: 468 })
    .curve({ x: 160, y: 462 }, { x: 160, y: 432 }, { x: 200, y: 420 })
    .curve({ x: 250, y: 405 }, { x: 290, y: 400 }, { x: 320, y: 380 })
    .curve({ x: 340, y: 300 }, { x: 420, y: 250 }, { x: 500, y: 262 })
    .curve({ x: 600, y: 278 }, { x: 650, y: 360 }, { x: 630, y: 450 })
    .curve({ x: 615, y: 520 }, { x: 560, y: 580 }, { x: 540, y: 650 })
    .curve({ x: 520, y: 730 }, { x: 540, y: 800 }, { x: 570, y: 860 })
    .close()
    .toString();
  // Each row is foot x, foot y, tip y and lean. A head is turned about its own middle, 100 below
  // the tip, and a quarter of the lean is used as degrees: leans of 20, 45 and 30 give 5, 11.25
  // and 7.5.
  const reeds = [
    [700, 860, 330, 20],
    [770, 860, 250, 45],
    [840, 860, 400, 30],
  ].map(([x, base, top, lean]) =>
    group({}, [
      element('path', {
        d: `M${x} ${base}Q${x + lean * 0.2} ${(base + top) / 2} ${x + lean} ${top}`,
        fill: 'none',
        stroke: '#ffffff',
        'stroke-width': 16,
        'stroke-linecap': 'round',
      }),
      element('rect', {
        x: x + lean * 0.75 - 20,
        y: top + 40,
        width: 40,
        height: 120,
        rx: 20,
        fill: '#ffffff',
        transform: `rotate(${num(lean / 4)} ${num(x + lean * 0.75)} ${top + 100})`,
      }),
    ]),
  );
  const mark = [
    element('path', { d: head, fill: '#ffffff' }),
    element('circle', { cx: 458, cy: 352, r: 23, fill: themeGreen }),
    element('path', {
      d: 'M190 445Q260 450 330 432',
      fill: 'none',
      stroke: themeGreen,
      'stroke-width': 10,
      'stroke-linecap': 'round',
    }),
    ...reeds,
    element('path', {
      d: 'M150 860H874',
      stroke: '#ffffff',
      'stroke-width': 18,
      'stroke-linecap': 'round',
    }),
    element('path', {
      d: 'M250 905H774',
      stroke: '#ffffff',
      'stroke-opacity': 0.6,
      'stroke-width': 12,
      'stroke-linecap': 'round',
    }),
  ];
  // Launchers cut icons to their own shapes and keep only the middle two thirds for sure, so
  // the mark is drawn smaller than the tile and centred on it.
  const markCentre = { x: 517, y: 577 };
  // At full size the ground line would run from 145 to 869, outside the middle two thirds of the
  // tile (about 171 to 853). At 0.8 it runs from about 218 to 798.
  const markScale = 0.8;
  // The transform applies from right to left: the mark's centre moves to the origin, is scaled
  // there, then moves to the middle of the tile. In another order the scaling would also shift the
  // mark.
  const body = [
    element('rect', { width: size, height: size, rx: 200, fill: themeGreen }),
    group(
      {
        transform:
          `translate(${size / 2} ${size / 2}) scale(${markScale}) ` +
          `translate(${-markCentre.x} ${-markCentre.y})`,
      },
      mark,
    ),
  ];
  // The definitions are empty because the icon uses flat colours and no gradients.
  return { svg: svgDocument(size, size, [], body), width: size, height: size };
}
