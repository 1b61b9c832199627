/*
 * Checks that option parsing fills in defaults, accepts both `--name value` and `--name=value`,
 * and refuses bad input with its own error class. Parsing depends on nothing but the argument
 * list, so the cases need no setup.
 */
import { parseSeedArguments, SeedArgumentError } from './seedArguments';

describe('seed arguments', () => {
  test.each([
    [[], { users: 1, hunts: 25, help: false }],
    [['--users', '3', '--hunts', '40'], { users: 3, hunts: 40, help: false }],
    [['--users=2', '--hunts=0'], { users: 2, hunts: 0, help: false }],
    [['--help'], { users: 1, hunts: 25, help: true }],
  ])('%j gives %j', (argv, expected) => {
    expect(parseSeedArguments(argv)).toEqual(expected);
  });

  test.each([
    [['--users', '0'], '--users must be from 1 to 100, not 0.'],
    [['--users', '101'], '--users must be from 1 to 100, not 101.'],
    [['--hunts', '-5'], '--hunts takes a whole number, not "-5".'],
    [['--hunts', '2.5'], '--hunts takes a whole number, not "2.5".'],
    [['--hunts'], '--hunts takes a whole number, not "".'],
    [['--user', '2'], 'Unknown option "--user".'],
  ])('%j is refused with a message naming the problem', (argv, message) => {
    expect(() => parseSeedArguments(argv)).toThrow(SeedArgumentError);
    // A string given to toThrow matches as a substring, so the unknown-option case passes although
    // the usage text follows that sentence.
    expect(() => parseSeedArguments(argv)).toThrow(message);
  });
});
