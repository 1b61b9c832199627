// One measured figure as the run prints and stores it. `met` is absent where a figure has no
// target of its own (it is shown for context).

export type Target = { text: string; met: boolean };

export type Figure = {
  benchmark: string;
  name: string;
  value: number | null;
  unit: string;
  // Shown instead of value and unit, where one figure has several parts (p50 / p99 / max).
  display?: string;
  target?: Target;
  note?: string;
};

export type BenchmarkResult = { figures: Figure[]; details?: Record<string, unknown> };

export type BenchmarkContext = {
  root: string;
  resultsDir: string;
  // Folder for CPU profiles of the servers, when asked for.
  profileDir?: string;
  log(line: string): void;
};

export type Benchmark = {
  name: string;
  title: string;
  run(context: BenchmarkContext): Promise<BenchmarkResult>;
};

export function atMost(value: number | null, limit: number, text: string): Target {
  return { text, met: value !== null && value <= limit };
}

export function atLeast(value: number | null, limit: number, text: string): Target {
  return { text, met: value !== null && value >= limit };
}
