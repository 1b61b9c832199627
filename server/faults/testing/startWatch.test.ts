/*
 * Drives the start watch with a pretend CPU reading under Jest's fake clock, which moves both its
 * sampling interval and `Date.now`, so minutes of waiting run at once. The tests set a reading,
 * advance time and look at the problems collected. The last one leaves the fakes and reads real
 * processes.
 */
import { cpuTimeMs, watchStart } from './startWatch';

// The start watch over a process whose CPU time the test sets.
function watched(limits = { cpuMs: 5_000, stallMs: 2_000 }) {
  let cpuMs: number | undefined = 0;
  const problems: string[] = [];
  const stop = watchStart(
    4242,
    limits,
    (problem) => problems.push(problem),
    () => cpuMs,
  );
  return {
    problems,
    stop,
    setCpu: (ms: number | undefined) => (cpuMs = ms),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a slow start that keeps working is waited for however long the clock says', () => {
  const start = watched();
  // A tenth of a core, as with every core busy: 4.5 s of CPU in 45 s.
  for (let second = 1; second <= 45; second++) {
    // The reading changes every second, so the 2 s stall limit is never reached, and it ends at
    // 4,500 ms, under the 5,000 allowed.
    start.setCpu(second * 100);
    jest.advanceTimersByTime(1000);
  }
  expect(start.problems).toEqual([]);
  start.stop();
});

test.each([
  {
    name: 'a start busy at something else fails once it has used its CPU time',
    cpuPerSecond: 1000,
    failsAfterMs: 5_000,
    problem: 'it used 5 s of CPU time without being ready',
  },
  {
    name: 'a start that waits for something that does not come fails once it stalled long enough',
    cpuPerSecond: 0,
    failsAfterMs: 2_000,
    problem: 'it used no CPU time for 2 s',
  },
])('$name', ({ cpuPerSecond, failsAfterMs, problem }) => {
  const start = watched();
  let elapsed = 0;
  while (start.problems.length === 0 && elapsed < 60_000) {
    // Steps match the watch's 250 ms sampling, so `elapsed` stops on the very sample that reports.
    elapsed += 250;
    start.setCpu((elapsed / 1000) * cpuPerSecond);
    jest.advanceTimersByTime(250);
  }
  expect({ elapsed, problems: start.problems }).toEqual({
    elapsed: failsAfterMs,
    problems: [problem],
  });
});

test('where CPU time cannot be read, the clock stands in for it', () => {
  const start = watched();
  // An unreadable time also counts as progress, so only the 5 s limit can end this start, not the
  // 2 s stall.
  start.setCpu(undefined);
  jest.advanceTimersByTime(4_750);
  expect(start.problems).toEqual([]);
  jest.advanceTimersByTime(250);
  expect(start.problems).toEqual(['it used 5 s of CPU time without being ready']);
});

test("a process's CPU time is read as the kernel counts it", () => {
  // Under the fake clock `Date.now` stands still and the spin below would never end.
  jest.useRealTimers();
  const before = process.cpuUsage();
  const spinUntil = Date.now() + 200;
  while (Date.now() < spinUntil);
  const used = process.cpuUsage(before);
  // The kernel's count of the whole process, in ticks of 10 ms, includes what this test spun.
  expect(cpuTimeMs(process.pid)).toBeGreaterThanOrEqual((used.user + used.system) / 1000 - 20);
  expect(cpuTimeMs(2 ** 30)).toBeUndefined();
});
