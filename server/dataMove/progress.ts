import { Presets, SingleBar } from 'cli-progress';

// A progress bar on the terminal for work large enough to wait for; nothing for small work or
// when standard error is not a terminal (a log file, CI), where redrawn lines would be noise.

export type Progress = {
  /** Sets how much is done so far, and optionally what is being done now. */
  update(done: number, doing?: string): void;
  /** Ends the bar where it stands, done or failed, so that what is printed next starts a line. */
  stop(): void;
};

const silent: Progress = { update() {}, stop() {} };

export type ProgressOptions = {
  label: string;
  total: number;
  unit: string;
  /** False for work too small to show. */
  show: boolean;
};

export function progressBar({ label, total, unit, show }: ProgressOptions): Progress {
  if (!show || !process.stderr.isTTY) return silent;
  const bar = new SingleBar(
    { format: `${label} {bar} {percentage}% {value}/{total} ${unit} {doing}`, hideCursor: true },
    Presets.shades_classic,
  );
  let doing = '';
  bar.start(total, 0, { doing });
  return {
    update(done, now) {
      doing = now ?? doing;
      bar.update(done, { doing });
    },
    stop() {
      bar.stop();
    },
  };
}
