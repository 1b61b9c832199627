// Turns a BirdLook into SVG: one side-view bird facing left, its waterline at y 0 and the bird
// above it, in the units of a mid-sized duck. The caller places it in a scene.
import {
  type BillShape,
  type BirdLook,
  type HeadShape,
  type Mark,
  type PatternKind,
  type Posture,
  type Shape,
  isPatternMark,
} from './birdLook';
import {
  PathBuilder,
  type Point,
  element,
  group,
  linearGradient,
  num,
  radialGradient,
} from './svg';

const outlineColor = '#1d2622';
/**
 * How far the dark edge shows outside the bird. The stroke is drawn at twice this width because
 * its inner half disappears under the coloured parts.
 */
const outlineWidth = 5;

/**
 * Maps a part's own units to bird units. The two unit values size radii and stay positive even
 * where toPoint reverses an axis, as the bill's frame does.
 */
type Frame = { toPoint(x: number, y: number): Point; unitX: number; unitY: number };

type PostureGeometry = {
  bodyHalfLength: number;
  bodyHalfHeight: number;
  /** Height of the body centre over the water, in body half-heights. */
  float: number;
  /**
   * Tail values are in bird units. The lift raises the tail tip, since y grows downwards; the
   * diver's -4 lowers it instead.
   */
  tailLength: number;
  tailLift: number;
  headRadius: number;
  /**
   * Vertical distance from the top of the body to the head centre, in bird units.
   */
  neckLength: number;
  /** Head centre behind the breast front, in body half-lengths. */
  headSetBack: number;
  /**
   * Both neck widths are multiples of the head radius, so a larger head also thickens the neck.
   */
  neckTopWidth: number;
  neckBaseWidth: number;
};

/**
 * With default proportions the head centre ends up 105 above the water for the dabbler (27 + 54 +
 * 24), 76.4 for the diver and 197 for the goose. A look's proportions multiply these lengths,
 * while the float, lift and set-back values are used as they stand.
 */
const postures: Record<Posture, PostureGeometry> = {
  dabbler: {
    bodyHalfLength: 128,
    bodyHalfHeight: 54,
    float: 0.5,
    tailLength: 26,
    tailLift: 16,
    headRadius: 33,
    neckLength: 24,
    headSetBack: 0.26,
    neckTopWidth: 1.45,
    neckBaseWidth: 2.2,
  },
  diver: {
    bodyHalfLength: 126,
    bodyHalfHeight: 52,
    float: 0.2,
    tailLength: 14,
    tailLift: -4,
    headRadius: 35,
    neckLength: 14,
    headSetBack: 0.28,
    neckTopWidth: 1.5,
    neckBaseWidth: 2.3,
  },
  goose: {
    bodyHalfLength: 140,
    bodyHalfHeight: 60,
    float: 0.55,
    tailLength: 22,
    tailLift: 10,
    headRadius: 27,
    neckLength: 104,
    headSetBack: 0.1,
    neckTopWidth: 1.05,
    neckBaseWidth: 2.1,
  },
};

/** Head outlines in the head frame; each lists where the bill meets the face. */
const headOutlines: Record<HeadShape, { points: [number, number][]; billBase: [number, number] }> =
  {
    round: {
      points: [
        [-1, 0.1],
        [-0.8, -0.62],
        [-0.1, -0.98],
        [0.65, -0.78],
        [1.02, -0.1],
        [0.85, 0.55],
        [0.1, 0.9],
        [-0.7, 0.65],
      ],
      billBase: [-0.92, 0.22],
    },
    puffy: {
      points: [
        [-1.02, 0.15],
        [-0.95, -0.7],
        [-0.3, -1.2],
        [0.55, -1.12],
        [1.15, -0.4],
        [1.05, 0.5],
        [0.2, 0.95],
        [-0.7, 0.72],
      ],
      billBase: [-0.95, 0.28],
    },
    steep: {
      points: [
        [-1.0, 0.18],
        [-1.02, -0.55],
        [-0.72, -1.15],
        [0.1, -1.2],
        [0.85, -0.85],
        [1.12, 0.0],
        [0.9, 0.62],
        [0.05, 0.95],
        [-0.7, 0.75],
      ],
      billBase: [-0.97, 0.3],
    },
    peaked: {
      points: [
        [-1.0, 0.12],
        [-0.8, -0.6],
        [-0.2, -1.02],
        [0.35, -1.18],
        [0.8, -0.7],
        [1.02, 0.0],
        [0.85, 0.55],
        [0.1, 0.9],
        [-0.7, 0.65],
      ],
      billBase: [-0.93, 0.22],
    },
    sloped: {
      points: [
        [-1.35, 0.02],
        [-0.7, -0.72],
        [0.05, -1.0],
        [0.75, -0.75],
        [1.02, -0.05],
        [0.85, 0.6],
        [0.1, 0.9],
        [-0.9, 0.55],
      ],
      billBase: [-1.28, 0.12],
    },
    wedge: {
      points: [
        [-1.4, 0.05],
        [-0.75, -0.65],
        [0.05, -0.98],
        [0.8, -0.78],
        [1.08, -0.05],
        [0.9, 0.62],
        [0.1, 0.92],
        [-0.95, 0.62],
      ],
      billBase: [-1.3, 0.22],
    },
    crest: {
      points: [
        [-1.0, 0.1],
        [-0.85, -0.62],
        [-0.2, -1.02],
        [0.6, -1.0],
        [1.35, -0.62],
        [1.85, -0.05],
        [1.55, 0.2],
        [0.9, 0.45],
        [0.5, 0.85],
        [-0.1, 0.92],
        [-0.75, 0.62],
      ],
      billBase: [-0.93, 0.22],
    },
    shaggy: {
      points: [
        [-1.0, 0.12],
        [-0.82, -0.62],
        [-0.2, -1.0],
        [0.45, -1.05],
        [0.95, -1.12],
        [1.0, -0.9],
        [1.45, -0.78],
        [1.3, -0.55],
        [1.6, -0.3],
        [1.1, -0.15],
        [1.0, 0.45],
        [0.15, 0.9],
        [-0.7, 0.68],
      ],
      billBase: [-0.93, 0.22],
    },
    fan: {
      points: [
        [-1.0, 0.12],
        [-1.0, -0.7],
        [-0.6, -1.45],
        [0.25, -1.75],
        [1.1, -1.45],
        [1.55, -0.7],
        [1.35, 0.05],
        [0.9, 0.5],
        [0.15, 0.92],
        [-0.7, 0.7],
      ],
      billBase: [-0.93, 0.25],
    },
    goose: {
      points: [
        [-1.15, 0.1],
        [-0.85, -0.6],
        [-0.1, -0.88],
        [0.7, -0.7],
        [1.08, -0.1],
        [0.85, 0.5],
        [0.1, 0.78],
        [-0.8, 0.6],
      ],
      billBase: [-1.05, 0.2],
    },
  };

/** Bill outlines in the bill frame, with how long and deep each kind is against the head. */
const billOutlines: Record<
  BillShape,
  { points: [number, number][]; length: number; depth: number; droop: number }
> = {
  duck: {
    points: [
      [-0.3, -1.1],
      [0.35, -0.72],
      [0.8, -0.5],
      [1.0, -0.15],
      [0.97, 0.35],
      [0.6, 0.55],
      [-0.3, 0.85],
    ],
    length: 1.25,
    depth: 0.62,
    droop: 0.16,
  },
  spoon: {
    points: [
      [-0.3, -1.05],
      [0.3, -0.75],
      [0.72, -0.75],
      [1.0, -0.5],
      [1.05, 0.4],
      [0.75, 0.95],
      [0.35, 0.55],
      [-0.3, 0.85],
    ],
    length: 1.85,
    depth: 0.62,
    droop: 0.18,
  },
  thin: {
    points: [
      [-0.3, -1.0],
      [0.4, -0.55],
      [0.95, -0.35],
      [1.04, 0.15],
      [0.9, 0.45],
      [0.4, 0.5],
      [-0.3, 0.85],
    ],
    length: 1.85,
    depth: 0.4,
    droop: 0.1,
  },
  goose: {
    points: [
      [-0.3, -1.1],
      [0.4, -0.65],
      [0.85, -0.35],
      [1.0, 0.05],
      [0.85, 0.5],
      [0.3, 0.8],
      [-0.3, 1.0],
    ],
    length: 1.35,
    depth: 0.78,
    droop: 0.22,
  },
  stubby: {
    points: [
      [-0.3, -1.05],
      [0.4, -0.62],
      [0.88, -0.28],
      [1.0, 0.15],
      [0.75, 0.6],
      [-0.3, 0.95],
    ],
    length: 0.95,
    depth: 0.72,
    droop: 0.2,
  },
  wedge: {
    points: [
      [-0.3, -1.35],
      [0.3, -0.7],
      [0.85, -0.22],
      [1.0, 0.12],
      [0.8, 0.45],
      [0.2, 0.7],
      [-0.3, 0.9],
    ],
    length: 1.35,
    depth: 0.82,
    droop: 0.24,
  },
  swollen: {
    points: [
      [-0.3, -1.35],
      [0.2, -1.3],
      [0.55, -0.8],
      [0.9, -0.4],
      [1.02, 0.1],
      [0.85, 0.55],
      [0.3, 0.7],
      [-0.3, 0.95],
    ],
    length: 1.3,
    depth: 0.85,
    droop: 0.18,
  },
};

/** Closed smooth outline through the points (Catmull-Rom turned into cubic curves). */
export function smoothOutline(points: Point[]): string {
  const count = points.length;
  // Wraps round the closed outline. Adding the count first matters for index -1, because a
  // negative remainder in JavaScript stays negative and would miss the array.
  const at = (index: number) => points[(index + count) % count];
  const path = new PathBuilder().move(points[0]);
  // One curve per point, ending at the next, so the outline passes through each listed point and
  // the last curve returns to the first. The list must not be empty, as the path starts at its
  // first entry.
  for (let index = 0; index < count; index += 1) {
    const before = at(index - 1);
    const from = at(index);
    const to = at(index + 1);
    const after = at(index + 2);
    // Each handle is a sixth of the line between the neighbours on either side, which gives the
    // curves a shared direction where they meet. With before at 0,0, from at 6,0 and to at 12,6
    // the first handle lands at 8,1.
    path.curve(
      { x: from.x + (to.x - before.x) / 6, y: from.y + (to.y - before.y) / 6 },
      { x: to.x - (after.x - from.x) / 6, y: to.y - (after.y - from.y) / 6 },
      to,
    );
  }
  return path.close().toString();
}

/**
 * The centre line runs from a point inside the head to one inside the body. The widths are full
 * widths in bird units, measured across that line.
 */
type NeckGeometry = { top: Point; base: Point; topWidth: number; baseWidth: number };

/**
 * The two measures differ: along is a fraction of the neck's length and may run past 0 or 1, while
 * across is a distance in bird units. Top and base must not coincide, because the normal is
 * divided by their distance.
 */
function neckPoint(neck: NeckGeometry, along: number, across: number): Point {
  const dx = neck.base.x - neck.top.x;
  const dy = neck.base.y - neck.top.y;
  const length = Math.hypot(dx, dy);
  // For a neck running straight down this is -1,0, so a positive across points to the breast side
  // of the left-facing bird.
  const normal = { x: -dy / length, y: dx / length };
  return {
    x: neck.top.x + dx * along + normal.x * across,
    y: neck.top.y + dy * along + normal.y * across,
  };
}

function neckOutline(neck: NeckGeometry): string {
  const halfTop = neck.topWidth / 2;
  const halfBase = neck.baseWidth / 2;
  // Weighted towards the top width and then narrowed by 8 percent, so the neck has a slight waist.
  // Half-widths of 23.9 and 36.3 give about 27.1, against 30.1 for a straight taper.
  const halfMiddle = (halfTop * 0.55 + halfBase * 0.45) * 0.92;
  // Goes down one side and back up the other. The ends overshoot to -0.05 and 1.08 so that the
  // joints lie under the head and body, which are painted later.
  return smoothOutline([
    neckPoint(neck, -0.05, -halfTop),
    neckPoint(neck, 0.5, -halfMiddle),
    neckPoint(neck, 1.08, -halfBase),
    neckPoint(neck, 1.08, halfBase),
    neckPoint(neck, 0.5, halfMiddle),
    neckPoint(neck, -0.05, halfTop),
  ]);
}

/**
 * Nothing here trims a shape to its part; the caller's clipped group does that. The neck is read
 * for bands alone, which ignore the frame. The fill attributes are spread last and may be empty
 * when the shape serves as a clip.
 */
function shapeMarkup(
  shape: Shape,
  frame: Frame,
  neck: NeckGeometry,
  fill: Record<string, string | number | undefined>,
): string {
  switch (shape.kind) {
    case 'ellipse': {
      const centre = frame.toPoint(shape.x, shape.y);
      // The centre goes through the frame but the radii are multiplied by its units, so a mirrored
      // or drooping frame moves an ellipse without tilting it. Rotation is in degrees about the
      // ellipse's own centre, and 0 counts as no rotation.
      return element('ellipse', {
        cx: centre.x,
        cy: centre.y,
        rx: shape.rx * frame.unitX,
        ry: shape.ry * frame.unitY,
        transform: shape.rotate
          ? `rotate(${num(shape.rotate)} ${num(centre.x)} ${num(centre.y)})`
          : undefined,
        ...fill,
      });
    }
    case 'outline':
      // The points are smoothed, so corners given in a mark come out rounded.
      return element('path', {
        d: smoothOutline(shape.points.map(([x, y]) => frame.toPoint(x, y))),
        ...fill,
      });
    case 'neckBand': {
      // Twice the base width to each side reaches well past the neck's edges, so the band's square
      // ends are cut off by the clip and never show.
      const wide = neck.baseWidth * 2;
      return element('path', {
        d: new PathBuilder()
          .move(neckPoint(neck, shape.from, -wide))
          .line(neckPoint(neck, shape.to, -wide))
          .line(neckPoint(neck, shape.to, wide))
          .line(neckPoint(neck, shape.from, wide))
          .close()
          .toString(),
        ...fill,
      });
    }
  }
}

/**
 * Each tile has to join its own copies. The vermiculated wave enters and leaves at y 2.5, the bar
 * starts and ends at x 9, and the scallops run past both sides of the tile to be cut there. Sizes
 * are in bird units, so a small part shows fewer repeats rather than finer ones. The colour
 * placeholder is replaced when a mark is painted.
 */
const patternTiles: Record<PatternKind, { width: number; height: number; draw: string }> = {
  vermiculated: {
    width: 9,
    height: 5,
    draw: '<path d="M0 2.5Q2.25 0.5 4.5 2.5T9 2.5" fill="none" stroke="currentColor" stroke-width="0.9"/>',
  },
  scalloped: {
    width: 16,
    height: 12,
    draw:
      '<path d="M0 6Q4 1 8 6Q12 1 16 6M-8 12Q-4 7 0 12Q4 7 8 12Q12 7 16 12Q20 7 24 12" ' +
      'fill="none" stroke="currentColor" stroke-width="1.8"/>',
  },
  barred: {
    width: 18,
    height: 60,
    draw: '<path d="M9 0Q4 30 9 60" fill="none" stroke="currentColor" stroke-width="3"/>',
  },
  spotted: {
    width: 11,
    height: 10,
    draw:
      '<ellipse cx="2.75" cy="2.5" rx="1.5" ry="1.2" fill="currentColor"/>' +
      '<ellipse cx="8.25" cy="7.5" rx="1.5" ry="1.2" fill="currentColor"/>',
  },
  streaked: {
    width: 10,
    height: 9,
    draw:
      '<path d="M1 2L5 3M6 6.5L9.5 7.5" fill="none" stroke="currentColor" ' +
      'stroke-width="1.6" stroke-linecap="round"/>',
  },
};

/** Draws one part's marks, each clipped to the part and, for textures, to its own area. */
class MarkPainter {
  /**
   * Runs on across all parts of one bird, so that no two textures get the same id, even when the
   * same head mark is painted for both neck and head.
   */
  private count = 0;

  /**
   * The defs array is the caller's own and is added to in place; the markup returned by paint
   * depends on those entries.
   */
  constructor(
    private readonly prefix: string,
    private readonly defs: string[],
    private readonly neck: NeckGeometry,
  ) {}

  /**
   * Returns one piece of markup per mark, in order, so later marks cover earlier ones; absent
   * marks give an empty list. The area is a centre with half the side of a square, which must be
   * large enough to cover the part.
   */
  paint(marks: Mark[] | undefined, frame: Frame, area: { x: number; y: number; size: number }) {
    return (marks ?? []).map((mark) => {
      if (!isPatternMark(mark)) {
        return shapeMarkup(mark.shape, frame, this.neck, {
          fill: mark.color,
          'fill-opacity': mark.opacity,
        });
      }
      this.count += 1;
      const patternId = `${this.prefix}-pattern-${this.count}`;
      const tile = patternTiles[mark.pattern];
      // The pattern is laid out in bird units, so its grid does not stretch to the area it fills.
      // The mark's colour is written straight into the tile's markup.
      this.defs.push(
        element(
          'pattern',
          {
            id: patternId,
            width: tile.width,
            height: tile.height,
            patternUnits: 'userSpaceOnUse',
            color: mark.color,
          },
          [tile.draw.replaceAll('currentColor', mark.color)],
        ),
      );
      // A plain square filled with the texture; the part's clip gives it its shape. A size of 200
      // makes a square of side 400. Textures default to half opacity, unlike colour marks, which
      // pass their opacity on unchanged.
      const cover = element('rect', {
        x: area.x - area.size,
        y: area.y - area.size,
        width: area.size * 2,
        height: area.size * 2,
        fill: `url(#${patternId})`,
        'fill-opacity': mark.opacity ?? 0.5,
      });
      // The optional area becomes a second clip inside the part's own, so the texture shows where
      // the two overlap. The clip's id builds on the pattern's and is therefore just as unique.
      if (!mark.within) return cover;
      const clipId = `${patternId}-within`;
      this.defs.push(
        element('clipPath', { id: clipId }, [shapeMarkup(mark.within, frame, this.neck, {})]),
      );
      return group({ 'clip-path': `url(#${clipId})` }, [cover]);
    });
  }
}

/**
 * The markup points into defs by id, so a caller must place both in one document. Extremes use the
 * same units as the markup, with negative y above the water.
 */
export type DrawnBird = {
  defs: string[];
  /** The bird, waterline at y 0. */
  markup: string;
  /** Outermost points (bill tip, crown, tail), for fitting the bird into a picture. */
  extremes: Point[];
};

/**
 * The id prefixes each definition, so birds that share a document need different ids. Geometry is
 * settled first, then the clipped layers are built, adding definitions as they go, and at the end
 * they are stacked back to front.
 */
export function drawBird(id: string, look: BirdLook): DrawnBird {
  const base = postures[look.posture];
  const proportions = look.proportions ?? {};
  const halfLength = base.bodyHalfLength * (proportions.bodyLength ?? 1);
  const halfHeight = base.bodyHalfHeight * (proportions.bodyHeight ?? 1);
  const headRadius = base.headRadius * (proportions.headSize ?? 1);
  const tailLength = base.tailLength * (proportions.tailLength ?? 1);
  const neckLength = base.neckLength * (proportions.neckLength ?? 1);
  // Float counts in scaled half-heights: a dabbler's centre lies at -27, so its body reaches from
  // -81 to 27 and the lowest third is under water. A taller body therefore rises and sinks in
  // proportion.
  const centre = { x: 24, y: -base.float * halfHeight };
  // For a default dabbler this is x 24 + 128 + 26 = 178 and y -27 - 29.7 - 16 = -72.7. The body
  // path, wing, long tail and extremes are all built from this point.
  const tailTip = {
    x: centre.x + halfLength + tailLength,
    y: centre.y - halfHeight * 0.55 - base.tailLift,
  };

  const bodyFrame: Frame = {
    toPoint: (x, y) => ({ x: centre.x + x * halfLength, y: centre.y + y * halfHeight }),
    unitX: halfLength,
    unitY: halfHeight,
  };
  // Measured back from the breast front: a dabbler's head lies at 24 - 128 * 0.74 = -70.72, so
  // longer bodies carry the head further forward.
  const headCentre = {
    x: centre.x - halfLength * (1 - base.headSetBack),
    y: centre.y - halfHeight - neckLength,
  };
  const headFrame: Frame = {
    toPoint: (x, y) => ({ x: headCentre.x + x * headRadius, y: headCentre.y + y * headRadius }),
    unitX: headRadius,
    unitY: headRadius,
  };
  // Both ends lie inside the neighbouring parts, a little behind and below the head centre and
  // within the breast, so no gap opens at the joints.
  const neck: NeckGeometry = {
    top: { x: headCentre.x + headRadius * 0.2, y: headCentre.y + headRadius * 0.25 },
    base: bodyFrame.toPoint(-0.62, -0.45),
    topWidth: headRadius * base.neckTopWidth,
    baseWidth: headRadius * base.neckBaseWidth,
  };

  const headShape = headOutlines[look.head.shape];
  const billShape = billOutlines[look.bill.shape];
  // A look can stretch the bill's length but not its depth. A duck bill on a head of radius 33 is
  // 41.25 long and 20.46 deep.
  const billLength = headRadius * billShape.length * (look.bill.length ?? 1);
  const billDepth = headRadius * billShape.depth;
  const billBase = headFrame.toPoint(...headShape.billBase);
  const billFrame: Frame = {
    // Subtracting x makes the bill grow to the left, away from the face. The droop lowers points
    // in step with their distance from the base: 0.16 on a 41.25 bill puts the tip 6.6 lower.
    toPoint: (x, y) => ({
      x: billBase.x - x * billLength,
      y: billBase.y + (y * billDepth) / 2 + x * billLength * billShape.droop,
    }),
    unitX: billLength,
    unitY: billDepth / 2,
  };

  // Runs from the breast over the back to the tail tip, then under the belly and back to its
  // start. The tail tip is a shared end point, so a longer tail pulls the rear of the body out
  // with it.
  const bodyPath = new PathBuilder()
    .move(bodyFrame.toPoint(-1, 0.05))
    .curve(bodyFrame.toPoint(-1, -0.78), bodyFrame.toPoint(-0.5, -1), bodyFrame.toPoint(-0.05, -1))
    .curve(bodyFrame.toPoint(0.45, -1), bodyFrame.toPoint(0.8, -0.78), tailTip)
    .curve(bodyFrame.toPoint(0.88, -0.05), bodyFrame.toPoint(0.7, 1), bodyFrame.toPoint(0.1, 1))
    .curve(bodyFrame.toPoint(-0.5, 1), bodyFrame.toPoint(-1, 0.7), bodyFrame.toPoint(-1, 0.05))
    .close()
    .toString();
  const headPath = smoothOutline(headShape.points.map(([x, y]) => headFrame.toPoint(x, y)));
  const neckPath = neckOutline(neck);
  const billPath = smoothOutline(billShape.points.map(([x, y]) => billFrame.toPoint(x, y)));
  // The far end, 78 behind and 34 above the tail tip, is repeated in the extremes below. The two
  // must stay equal, or the picture would be fitted to the wrong tail.
  const longTailPath = look.tail.long
    ? new PathBuilder()
        .move(bodyFrame.toPoint(0.75, -0.62))
        .quad({ x: tailTip.x + 30, y: tailTip.y - 8 }, { x: tailTip.x + 78, y: tailTip.y - 34 })
        .quad({ x: tailTip.x + 20, y: tailTip.y + 6 }, bodyFrame.toPoint(0.85, -0.3))
        .close()
        .toString()
    : undefined;
  // Stops short of the tail tip by 70 percent of the tail's length and sits 4 lower, so the folded
  // wing ends over the rump.
  const wingTip = { x: tailTip.x - tailLength * 0.7, y: tailTip.y + 4 };
  const wingPath = smoothOutline([
    bodyFrame.toPoint(-0.52, -0.55),
    bodyFrame.toPoint(-0.15, -0.88),
    bodyFrame.toPoint(0.45, -0.86),
    wingTip,
    bodyFrame.toPoint(0.72, -0.32),
    bodyFrame.toPoint(0.2, -0.1),
    bodyFrame.toPoint(-0.3, -0.12),
  ]);

  const defs: string[] = [];
  const painter = new MarkPainter(id, defs, neck);
  // Registers the clip and returns the reference to it, so calling it while a layer is being built
  // also adds the definition. Each name may be used once per bird, since it forms the id.
  const clip = (name: string, paths: string[]) => {
    const clipId = `${id}-${name}`;
    defs.push(
      element(
        'clipPath',
        { id: clipId },
        paths.map((d) => element('path', { d })),
      ),
    );
    return `url(#${clipId})`;
  };

  // Overlays that give the flat colours some volume: the body is lightened at the back, untouched
  // at 45 percent of its height and darkened towards the belly, while the head has a soft light
  // towards the upper front.
  defs.push(
    linearGradient(
      `${id}-body-shade`,
      { x: 0, y: centre.y - halfHeight },
      { x: 0, y: centre.y + halfHeight },
      [
        [0, '#ffffff', 0.22],
        [0.45, '#ffffff', 0],
        [1, '#000000', 0.3],
      ],
    ),
    radialGradient(`${id}-head-shine`, headFrame.toPoint(-0.3, -0.45), headRadius * 1.3, [
      [0, '#ffffff', 0.28],
      [1, '#ffffff', 0],
    ]),
  );

  const silhouette = [
    neckPath,
    bodyPath,
    headPath,
    billPath,
    ...(longTailPath ? [longTailPath] : []),
  ];
  // All parts are drawn dark and thick before any colour goes on. The coloured layers then cover
  // the inner edges, which leaves one line around the whole bird and none where the parts join.
  const outlineLayer = silhouette.map((d) =>
    element('path', {
      d,
      fill: outlineColor,
      stroke: outlineColor,
      'stroke-width': outlineWidth * 2,
      'stroke-linejoin': 'round',
    }),
  );

  const bodyArea = { x: centre.x, y: centre.y, size: halfLength * 1.6 };
  // Includes the neck's length because head marks are painted on the neck too, and a texture has
  // to reach its base. For a goose that is 27 * 6 + 104 = 266 in each direction.
  const headBox = { x: headCentre.x, y: headCentre.y, size: headRadius * 6 + neckLength };
  const billBox = { x: billBase.x, y: billBase.y, size: billLength * 2 };

  // Head marks are painted here as well as in the head layer, each time under a different clip.
  // Neck bands and patches that cross the joint therefore continue from one part to the other.
  const neckLayer = group({ 'clip-path': clip('neck', [neckPath]) }, [
    element('path', { d: neckPath, fill: look.neckColor ?? look.head.color }),
    ...painter.paint(look.head.marks, headFrame, headBox),
  ]);

  // The patches are placed in the body's frame and may be larger than the wing, as the clip trims
  // them. The look's own marks go over the patches, and the faint feather lines over everything
  // else.
  const wingLayer = group({ 'clip-path': clip('wing', [wingPath]) }, [
    element('path', { d: wingPath, fill: look.wing.color }),
    ...(look.wing.coverts
      ? [
          shapeMarkup({ kind: 'ellipse', x: -0.12, y: -0.62, rx: 0.42, ry: 0.3 }, bodyFrame, neck, {
            fill: look.wing.coverts,
          }),
        ]
      : []),
    ...(look.wing.speculum
      ? [
          shapeMarkup(
            { kind: 'ellipse', x: 0.35, y: -0.2, rx: 0.34, ry: 0.14, rotate: -6 },
            bodyFrame,
            neck,
            {
              fill: look.wing.speculum,
              stroke: look.wing.speculumBorder,
              'stroke-width': look.wing.speculumBorder ? 4 : undefined,
            },
          ),
        ]
      : []),
    ...(look.wing.primaries
      ? [
          shapeMarkup({ kind: 'ellipse', x: 1.02, y: -0.55, rx: 0.36, ry: 0.42 }, bodyFrame, neck, {
            fill: look.wing.primaries,
          }),
        ]
      : []),
    ...painter.paint(look.wing.marks, bodyFrame, bodyArea),
    element('path', {
      d: new PathBuilder()
        .move(bodyFrame.toPoint(-0.1, -0.55))
        .quad(bodyFrame.toPoint(0.4, -0.62), wingTip)
        .move(bodyFrame.toPoint(0.05, -0.32))
        .quad(bodyFrame.toPoint(0.5, -0.38), bodyFrame.toPoint(0.85, -0.5))
        .toString(),
      fill: 'none',
      stroke: '#000000',
      'stroke-opacity': 0.18,
      'stroke-width': 2.5,
      'stroke-linecap': 'round',
    }),
  ]);

  // The wing sits inside the body's clip, so no part of it can stick out beyond the body. The
  // shade goes on last and darkens wing and body together.
  const bodyLayer = group({ 'clip-path': clip('body', [bodyPath]) }, [
    element('path', { d: bodyPath, fill: look.body.color }),
    ...painter.paint(look.body.marks, bodyFrame, bodyArea),
    wingLayer,
    element('path', { d: bodyPath, fill: `url(#${id}-body-shade)` }),
  ]);

  const tailLayer = longTailPath ? element('path', { d: longTailPath, fill: look.tail.color }) : '';
  // Painted before the body, which covers the inner edge of this triangle where the two overlap.
  const sternTail = element('path', {
    d: new PathBuilder()
      .move(bodyFrame.toPoint(0.82, -0.6))
      .line(tailTip)
      .line(bodyFrame.toPoint(0.9, -0.2))
      .close()
      .toString(),
    fill: look.tail.color,
  });

  const headLayer = group({ 'clip-path': clip('head', [headPath]) }, [
    element('path', { d: headPath, fill: look.head.color }),
    ...painter.paint(look.head.marks, headFrame, headBox),
    element('path', { d: headPath, fill: `url(#${id}-head-shine)` }),
  ]);

  // The bill outlines start at x -0.3, behind the base, and the head is painted afterwards, so the
  // root of the bill is tucked under the face. The nail reaches to 1.06 and is trimmed by the
  // bill's clip.
  const billLayer = group({ 'clip-path': clip('bill', [billPath]) }, [
    element('path', { d: billPath, fill: look.bill.color }),
    ...painter.paint(look.bill.marks, billFrame, billBox),
    ...(look.bill.nail
      ? [
          shapeMarkup({ kind: 'ellipse', x: 0.95, y: -0.15, rx: 0.11, ry: 0.6 }, billFrame, neck, {
            fill: look.bill.nail,
          }),
        ]
      : []),
    element('path', {
      d: new PathBuilder()
        .move(billFrame.toPoint(0.1, 0.3))
        .quad(billFrame.toPoint(0.5, 0.35), billFrame.toPoint(0.92, 0.2))
        .toString(),
      fill: 'none',
      stroke: '#000000',
      'stroke-opacity': 0.35,
      'stroke-width': 2,
      'stroke-linecap': 'round',
    }),
  ]);

  const eyeCentre = headFrame.toPoint(-0.32, -0.12);
  // The floor keeps the eye readable on small heads: a radius of 33 gives 4.62, but a goose's 27
  // would give 3.78 and is raised to 4.2.
  const eyeRadius = Math.max(4.2, headRadius * 0.14);
  const eye = group({}, [
    element('circle', {
      cx: eyeCentre.x,
      cy: eyeCentre.y,
      r: eyeRadius + 1.6,
      fill: look.eye.ring ?? outlineColor,
    }),
    element('circle', { cx: eyeCentre.x, cy: eyeCentre.y, r: eyeRadius, fill: look.eye.color }),
    element('circle', { cx: eyeCentre.x, cy: eyeCentre.y, r: eyeRadius * 0.5, fill: '#0b0b0b' }),
    element('circle', {
      cx: eyeCentre.x - eyeRadius * 0.35,
      cy: eyeCentre.y - eyeRadius * 0.4,
      r: eyeRadius * 0.3,
      fill: '#ffffff',
    }),
  ]);

  // The order hides the joints: head over bill and neck, body over the tail and the base of the
  // neck. Moving the outlines later would draw dark shapes over the colours.
  const markup = group({}, [
    ...outlineLayer,
    neckLayer,
    tailLayer,
    sternTail,
    bodyLayer,
    billLayer,
    headLayer,
    eye,
  ]);

  const headExtremes = headShape.points.map(([x, y]) => headFrame.toPoint(x, y));
  // Widens each point by the outline, to the left and right and upwards. Nothing is added below,
  // where the caller cuts the bird at the water. A tail tip at 178,-72.7 becomes 173,-77.7 and
  // 183,-77.7.
  const pad = (p: Point): Point[] => [
    { x: p.x - outlineWidth, y: p.y - outlineWidth },
    { x: p.x + outlineWidth, y: p.y - outlineWidth },
  ];
  // The belly is left out of the extremes because it lies under water. All head points are
  // included, since a crest or fan can reach further than the crown of a round head.
  return {
    defs,
    markup,
    extremes: [
      billFrame.toPoint(1, -1),
      billFrame.toPoint(1, 1),
      ...headExtremes,
      tailTip,
      bodyFrame.toPoint(-1, 0),
      bodyFrame.toPoint(-0.05, -1),
      ...(longTailPath ? [{ x: tailTip.x + 78, y: tailTip.y - 34 }] : []),
    ].flatMap(pad),
  };
}
