// Small helpers for writing SVG text. Every number goes through `num` so the output is the same
// text on every run and stays short.

export type Point = { x: number; y: number };

/**
 * Rounds to one decimal place and drops a trailing zero: 12.345 becomes "12.3" and 4.0 becomes
 * "4". Exact halves round upwards, so 0.25 gives "0.3" but -0.25 gives "-0.2".
 */
export function num(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function point(p: Point): string {
  return `${num(p.x)} ${num(p.y)}`;
}

type AttributeValue = string | number | undefined;

/**
 * Leaves out undefined values, so callers can pass optional attributes straight through, while 0
 * and empty strings are kept. Strings are written unescaped and must already suit a double-quoted
 * attribute.
 */
export function attributes(values: Record<string, AttributeValue>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${name}="${typeof value === 'number' ? num(value) : value}"`)
    .join(' ');
}

export function element(
  name: string,
  values: Record<string, AttributeValue>,
  children: string[] = [],
): string {
  const open = `<${name} ${attributes(values)}`;
  return children.length === 0 ? `${open}/>` : `${open}>${children.join('')}</${name}>`;
}

export function group(values: Record<string, AttributeValue>, children: string[]): string {
  return element('g', values, children);
}

/** A path from move/curve commands written with points. */
export class PathBuilder {
  /**
   * Commands in call order, all in absolute coordinates. A path has to begin with `move`; for
   * example, move (1, 2), line (3.14, 0), close yields "M1 2L3.1 0Z".
   */
  private readonly parts: string[] = [];

  move(p: Point): this {
    this.parts.push(`M${point(p)}`);
    return this;
  }

  line(p: Point): this {
    this.parts.push(`L${point(p)}`);
    return this;
  }

  quad(control: Point, end: Point): this {
    this.parts.push(`Q${point(control)} ${point(end)}`);
    return this;
  }

  curve(first: Point, second: Point, end: Point): this {
    this.parts.push(`C${point(first)} ${point(second)} ${point(end)}`);
    return this;
  }

  close(): this {
    this.parts.push('Z');
    return this;
  }

  toString(): string {
    return this.parts.join('');
  }
}

export function svgDocument(width: number, height: number, defs: string[], body: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs.join('')}</defs>${body.join('')}</svg>`
  );
}

export function linearGradient(
  id: string,
  from: Point,
  to: Point,
  stops: [offset: number, color: string, opacity?: number][],
): string {
  // With userSpaceOnUse the points are drawing coordinates, not fractions of the filled shape's
  // box, so shapes sharing this gradient each show their own stretch of it.
  return element(
    'linearGradient',
    { id, x1: from.x, y1: from.y, x2: to.x, y2: to.y, gradientUnits: 'userSpaceOnUse' },
    stops.map(([offset, color, opacity]) =>
      element('stop', { offset, 'stop-color': color, 'stop-opacity': opacity }),
    ),
  );
}

export function radialGradient(
  id: string,
  center: Point,
  radius: number,
  stops: [offset: number, color: string, opacity?: number][],
): string {
  return element(
    'radialGradient',
    { id, cx: center.x, cy: center.y, r: radius, gradientUnits: 'userSpaceOnUse' },
    stops.map(([offset, color, opacity]) =>
      element('stop', { offset, 'stop-color': color, 'stop-opacity': opacity }),
    ),
  );
}

/** A repeatable pseudo-random sequence, so scattered details land in the same place each run. */
export function seededRandom(seed: number): () => number {
  // Keeps the seed as an unsigned 32-bit integer. Zero is replaced by 1 because shifts and XORs
  // would leave it at zero forever, so seeds 0 and 1 give the same sequence.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XOR above yields a signed integer; without this conversion the result could be negative.
    // State never reaches zero, so results lie strictly between 0 and 1. Seed 1 goes to 8193, then
    // 270369, returning about 0.000063.
    state >>>= 0;
    return state / 0x100000000;
  };
}
