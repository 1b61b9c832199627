/*
 * Runs the chosen benchmarks one after another, gathers their figures, details and failures, then
 * prints a table and writes the same data to disk. A benchmark that throws becomes a failed row
 * and the rest still run. The exit code sums up the run: 0 when all went well, 1 when a benchmark
 * failed or was skipped, 2 when the arguments were wrong or the run itself broke down.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

import {
  BenchArgumentError,
  benchUsage,
  parseBenchArguments,
  type BenchmarkName,
} from './benchArguments';
import { fanoutBenchmark } from './fanout/fanoutBenchmark';
import { queryBenchmark } from './queryCost';
import { memoryBenchmark } from './serverMemory';
import { writeBenchmark } from './writes/writeThroughput';
import { homeBenchmark } from './home/homeBenchmark';
import { attackBenchmark } from './attacks/attackBenchmark';
import { offlineBenchmark } from './offline/offlineBenchmark';
import { firstLoadBenchmark } from './firstLoad/firstLoadBenchmark';
import { photoBenchmark } from './photos/photoBenchmark';
import type { Benchmark, BenchmarkContext, Figure } from './figures';
import { formatTable } from './resultTable';

// `npm run bench`: every benchmark in turn, one table of figures beside their targets, and the
// figures as JSON in bench/results/latest.json.

const benchmarks: Record<BenchmarkName, Benchmark | undefined> = {
  fanout: fanoutBenchmark,
  query: queryBenchmark,
  writes: writeBenchmark,
  home: homeBenchmark,
  firstload: firstLoadBenchmark,
  offline: offlineBenchmark,
  memory: memoryBenchmark,
  attacks: attackBenchmark,
  photos: photoBenchmark,
};

async function main(): Promise<number> {
  const options = parseBenchArguments(process.argv.slice(2));
  if (options.help) {
    console.log(benchUsage);
    return 0;
  }
  const root = join(__dirname, '..');
  const resultsDir = join(root, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const startedAt = new Date();
  const context: BenchmarkContext = {
    root,
    resultsDir,
    profileDir: options.profile ? join(resultsDir, 'profiles') : undefined,
    // The prefix is whole seconds since the run began, rounded: 12.6 s shows as 13s.
    log: (line) =>
      console.log(`[bench ${((Date.now() - startedAt.getTime()) / 1000).toFixed(0)}s] ${line}`),
  };
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  const failures: string[] = [];
  for (const name of options.only) {
    const benchmark = benchmarks[name];
    if (!benchmark) {
      failures.push(`${name}: not built yet`);
      continue;
    }
    context.log(`${benchmark.title}...`);
    const began = Date.now();
    try {
      const result = await benchmark.run(context);
      figures.push(...result.figures);
      // The details are spread last, so a seconds field of their own would replace the one
      // measured here.
      details[name] = { seconds: (Date.now() - began) / 1000, ...result.details };
    } catch (error) {
      const message = (error as Error).stack ?? String(error);
      context.log(`${benchmark.title} failed: ${message}`);
      failures.push(`${name}: ${(error as Error).message}`);
      // A null value with its own display text keeps the failed benchmark visible in the table and
      // the JSON.
      figures.push({ benchmark: name, name: 'run', value: null, unit: '', display: 'failed' });
    }
  }
  const machine = {
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model ?? '',
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
  };
  console.log(
    `\nReedmark benchmarks, ${startedAt.toISOString()} (${machine.cpus} CPUs, ${machine.memoryGiB} GiB, Node ${machine.node})\n`,
  );
  console.log(formatTable(figures));
  if (failures.length > 0) console.log(`\nFailed or skipped:\n  ${failures.join('\n  ')}`);
  const output = {
    startedAt: startedAt.toISOString(),
    seconds: (Date.now() - startedAt.getTime()) / 1000,
    only: options.only,
    machine,
    figures,
    details,
    failures,
  };
  const file = join(resultsDir, 'latest.json');
  // Replaces the previous run's file, even when some benchmarks failed or were not chosen; the
  // failures and only fields tell which.
  writeFileSync(file, JSON.stringify(output, null, 2) + '\n');
  console.log(`\nFigures written to ${file}`);
  // A figure that misses its target does not count as a failure, so it leaves the exit code alone.
  return failures.length > 0 ? 1 : 0;
}

// Exits explicitly, so a handle some benchmark left open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A wrong argument needs only its message; anything else is printed whole to help find the
    // cause.
    if (error instanceof BenchArgumentError) console.error(error.message);
    else console.error(error);
    process.exit(2);
  },
);
