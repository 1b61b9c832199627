import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { pause } from '../benchSupport';

// One Chromium with a debugging port of its own, which Lighthouse drives and Playwright may use
// beforehand (to sign in) through the same profile.

export type DebuggableChromium = { port: number; stop(): Promise<void> };

export async function startDebuggableChromium(): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'reedmark-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, pause(5_000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(profile, { recursive: true, force: true });
  };
  for (let waited = 0; waited < 30_000; waited += 100) {
    if (existsSync(portFile)) {
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    }
    if (child.exitCode !== null) break;
    await pause(100);
  }
  await stop();
  throw new Error('Chromium did not open its debugging port within 30 s.');
}

// What the benchmark keeps of one Lighthouse report.
export type LighthouseFigures = {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  speedIndexMs: number;
  transferBytes: number;
};

type Audit = { numericValue?: number };
type LighthouseResult = {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit | undefined>;
  runtimeError?: { code: string; message: string };
};

export function figuresOf(result: LighthouseResult): LighthouseFigures {
  if (result.runtimeError) {
    throw new Error(`Lighthouse: ${result.runtimeError.code} ${result.runtimeError.message}`);
  }
  const value = (id: string) => {
    const numeric = result.audits[id]?.numericValue;
    if (typeof numeric !== 'number') throw new Error(`Lighthouse gave no value for ${id}.`);
    return numeric;
  };
  return {
    performance: Math.round((result.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
    speedIndexMs: value('speed-index'),
    transferBytes: value('total-byte-weight'),
  };
}

export type LighthouseOptions = {
  // Keeps the profile's storage (a signed-in account, the service worker and its caches) and
  // the HTTP cache; otherwise each run is a first visit.
  keepStorage: boolean;
  // Where the full report of the run goes, for reading the profile afterwards.
  reportPath?: string;
};

// One Lighthouse navigation with its default mobile settings (a phone's screen, simulated slow
// 4G and a 4x slower CPU), performance only.
export async function runLighthouse(
  chromium: DebuggableChromium,
  url: string,
  options: LighthouseOptions,
): Promise<{ figures: LighthouseFigures; report: string }> {
  // Lighthouse ships as an ES module only.
  const { default: lighthouse } = (await import('lighthouse')) as typeof import('lighthouse');
  const outcome = await lighthouse(url, {
    port: chromium.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: options.keepStorage,
  });
  if (!outcome) throw new Error('Lighthouse returned no result.');
  const report = Array.isArray(outcome.report) ? outcome.report[0] : outcome.report;
  return { figures: figuresOf(outcome.lhr as unknown as LighthouseResult), report };
}
