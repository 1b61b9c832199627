// The vocabulary in which each species' appearance is written down: a posture family, part
// shapes, colours and marks. Marks are placed in the frame of the part they sit on, so a table
// entry reads like a field-guide note rather than a list of pixel positions.

/** How the bird sits: dabblers ride high, divers low, geese high with a long neck. */
export type Posture = 'dabbler' | 'diver' | 'goose';

export type HeadShape =
  | 'round'
  | 'puffy'
  | 'steep'
  | 'peaked'
  | 'sloped'
  | 'wedge'
  | 'crest'
  | 'shaggy'
  | 'fan'
  | 'goose';

export type BillShape = 'duck' | 'spoon' | 'thin' | 'goose' | 'stubby' | 'wedge' | 'swollen';

export type PatternKind = 'vermiculated' | 'scalloped' | 'barred' | 'spotted' | 'streaked';

/**
 * A shape in a part's own frame.
 * Head frame: head centre at 0,0, one unit is the head radius, x grows towards the tail.
 * Body frame: body centre at 0,0, x -1 is the breast front and 1 the rear, y -1 the back, 1 the belly.
 * Bill frame: x 0 at the base to 1 at the tip, y -1 the top edge to 1 the bottom edge.
 * Neck bands run across the neck from `from` to `to`, 0 at the head and 1 where it meets the body.
 */
export type Shape =
  | { kind: 'ellipse'; x: number; y: number; rx: number; ry: number; rotate?: number }
  | { kind: 'outline'; points: readonly (readonly [number, number])[] }
  | { kind: 'neckBand'; from: number; to: number };

export type ColourMark = { shape: Shape; color: string; opacity?: number };

export type PatternMark = {
  pattern: PatternKind;
  color: string;
  opacity?: number;
  /** Where on the part the pattern shows; the whole part when absent. */
  within?: Shape;
};

export type Mark = ColourMark | PatternMark;

export type WingLook = {
  color: string;
  primaries?: string;
  /** The coloured patch on the trailing edge, with the pale bars that frame it. */
  speculum?: string;
  speculumBorder?: string;
  /** A forewing patch, e.g. the teals' pale blue or a wigeon's white shoulder. */
  coverts?: string;
  marks?: Mark[];
};

export type BirdLook = {
  posture: Posture;
  /** Overall size against a mid-sized duck (1). */
  size: number;
  proportions?: {
    bodyLength?: number;
    bodyHeight?: number;
    neckLength?: number;
    headSize?: number;
    tailLength?: number;
  };
  head: { shape: HeadShape; color: string; marks?: Mark[] };
  /** The neck takes the head colour unless it has its own. */
  neckColor?: string;
  eye: { color: string; ring?: string };
  bill: { shape: BillShape; color: string; nail?: string; length?: number; marks?: ColourMark[] };
  body: { color: string; marks?: Mark[] };
  wing: WingLook;
  tail: { color: string; long?: boolean };
};

export const ellipse = (x: number, y: number, rx: number, ry: number, rotate?: number): Shape => ({
  kind: 'ellipse',
  x,
  y,
  rx,
  ry,
  rotate,
});

export const outline = (...points: [number, number][]): Shape => ({ kind: 'outline', points });

export const neckBand = (from: number, to: number): Shape => ({ kind: 'neckBand', from, to });

export const paint = (shape: Shape, color: string, opacity?: number): ColourMark => ({
  shape,
  color,
  opacity,
});

export const texture = (
  pattern: PatternKind,
  color: string,
  opacity?: number,
  within?: Shape,
): PatternMark => ({ pattern, color, opacity, within });

export function isPatternMark(mark: Mark): mark is PatternMark {
  return 'pattern' in mark;
}
