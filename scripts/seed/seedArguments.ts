// `npm run seed -- --users N --hunts M`: how many demo users, and how many hunts each gets.

export type SeedArguments = { users: number; hunts: number; help: boolean };

/**
 * Marks a refusal caused by what was typed, so a caller can tell it by class or name from a
 * failure of the program.
 */
export class SeedArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedArgumentError';
  }
}

export const seedUsage = [
  'Usage: npm run seed -- [--users N] [--hunts M]',
  '  --users N   demo accounts demo1@reedmark.test ... demoN@reedmark.test (default 1, at most 100)',
  '  --hunts M   hunts written for each of them (default 25, at most 5000)',
  'The local backend must be running (npm run backend); its address comes from the same',
  'EXPO_PUBLIC_* settings as the app (.env), by default 127.0.0.1 ports 9099 and 9000.',
].join('\n');

const limits = { users: 100, hunts: 5000 };

/**
 * The digits are checked before the conversion, so a sign, a fraction, an empty text or a missing
 * value is refused before the range is looked at. Both bounds are inclusive.
 */
function count(name: 'users' | 'hunts', text: string | undefined, minimum: number): number {
  if (text === undefined || !/^\d+$/.test(text)) {
    throw new SeedArgumentError(`--${name} takes a whole number, not "${text ?? ''}".`);
  }
  const value = Number(text);
  if (value < minimum || value > limits[name]) {
    throw new SeedArgumentError(
      `--${name} must be from ${minimum} to ${limits[name]}, not ${value}.`,
    );
  }
  return value;
}

/**
 * A repeated option keeps its last value, and `--help` does not end the loop, so a bad option
 * after it still throws.
 */
export function parseSeedArguments(argv: readonly string[]): SeedArguments {
  const parsed: SeedArguments = { users: 1, hunts: 25, help: false };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2) as [string, string | undefined];
    // Reading the following argument moves `i` on, so it runs only in a branch that takes a value:
    // in `--users 3 --help` the `3` is consumed and the loop goes on at `--help`.
    const value = () => inline ?? argv[++i];
    if (flag === '--users') parsed.users = count('users', value(), 1);
    else if (flag === '--hunts') parsed.hunts = count('hunts', value(), 0);
    else if (flag === '--help' || flag === '-h') parsed.help = true;
    else throw new SeedArgumentError(`Unknown option "${argv[i]}".\n${seedUsage}`);
  }
  return parsed;
}
