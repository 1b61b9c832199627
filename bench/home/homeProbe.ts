import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The page side of the Home benchmark lives in homeProbe.js, which runs in the browser as it is
// (code serialised from here would carry the TypeScript loader's helpers along).

export type ExpectedCard = { date: string; place: string; totalLine: string };
export type ExpectedHome = { totalLine: string; cards: Record<string, ExpectedCard> };
export type ProbeTimes = { listAt: number | null; filledAt: number | null; visibleCards: number };

export function homeProbeScript(expected: ExpectedHome): string {
  const probe = readFileSync(join(__dirname, 'homeProbe.js'), 'utf8');
  return `window.__homeExpected = ${JSON.stringify(expected)};\n${probe}`;
}
