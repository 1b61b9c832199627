import { Presets, SingleBar } from 'cli-progress';

// A progress bar on the terminal for work large enough to wait for; nothing for small work or
// when standard error is not a terminal (a log file, CI), where redrawn lines would be noise.

export type Progress = {
  /** Sets how much is done so far. */
  update(done: number): void;
  finish(): void;
};

const silent: Progress = { update() {}, finish() {} };

export type ProgressOptions = {
  label: string;
  total: number;
  unit: string;
  /** Smaller totals show no bar. */
  showFrom: number;
};

export function progressBar({ label, total, unit, showFrom }: ProgressOptions): Progress {
  if (!process.stderr.isTTY || total < showFrom) return silent;
  const bar = new SingleBar(
    { format: `${label} {bar} {percentage}% {value}/{total} ${unit}`, hideCursor: true },
    Presets.shades_classic,
  );
  bar.start(total, 0);
  return {
    update: (done) => bar.update(done),
    finish() {
      bar.update(total);
      bar.stop();
    },
  };
}
