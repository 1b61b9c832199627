// `npm run bench -- [--only fanout,query,...] [--profile]`

export const benchmarkNames = [
  'fanout',
  'query',
  'writes',
  'home',
  'firstload',
  'offline',
  'memory',
  'attacks',
  'photos',
] as const;
/**
 * Derived from the array above, so a name added there is at once accepted by the parser, listed in
 * the usage text and part of this type.
 */
export type BenchmarkName = (typeof benchmarkNames)[number];

export type BenchArguments = { only: BenchmarkName[]; profile: boolean; help: boolean };

export class BenchArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BenchArgumentError';
  }
}

export const benchUsage = [
  'Usage: npm run bench -- [--only NAME,NAME...] [--profile]',
  `  --only     run a subset: ${benchmarkNames.join(', ')} (default: all, in this order)`,
  '  --profile  write CPU profiles of the servers to bench/results/profiles',
].join('\n');

function isBenchmarkName(name: string): name is BenchmarkName {
  // The cast widens the element type, because includes on the literal tuple would not accept an
  // arbitrary string.
  return (benchmarkNames as readonly string[]).includes(name);
}

/**
 * Starts with every benchmark selected and throws BenchArgumentError at the first bad argument. A
 * repeated --only replaces the earlier choice, so the last one counts.
 */
export function parseBenchArguments(argv: readonly string[]): BenchArguments {
  let only: BenchmarkName[] = [...benchmarkNames];
  let profile = false;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2) as [string, string | undefined];
    if (flag === '--only') {
      // Without an equals sign the list is the next argument, and ++i consumes it so the loop does
      // not read it as a flag. For example, "--only writes,fanout" gives fanout, then writes.
      const list = inline ?? argv[++i];
      if (!list) throw new BenchArgumentError(`--only needs a list of names.\n${benchUsage}`);
      const names = list
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      const unknown = names.filter((name) => !isBenchmarkName(name));
      if (unknown.length > 0 || names.length === 0) {
        throw new BenchArgumentError(
          `Unknown benchmark "${unknown.join(', ')}"; choose from ${benchmarkNames.join(', ')}.`,
        );
      }
      // Always in the run's own order, each once.
      only = benchmarkNames.filter((name) => names.includes(name));
    } else if (flag === '--profile') profile = true;
    else if (flag === '--help' || flag === '-h') help = true;
    else throw new BenchArgumentError(`Unknown option "${argv[i]}".\n${benchUsage}`);
  }
  return { only, profile, help };
}
