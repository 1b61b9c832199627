/*
 * Each case plays named asks, ends and resizes against one budget, then compares the order of the
 * grants and the bytes still held. Grants run synchronously, so one set off by an end or a resize
 * is recorded before the next step.
 */
import { PreparationBudget } from './inputBudget';

// Large messages are admitted in the order they asked, only beside what fits, and never all held
// back: whatever is given back lets the next ones in.

type Step = { ask: string; bytes: number } | { end: string } | { resize: string; bytes: number };

test.each<[string, Step[], string[], number]>([
  [
    'what fits is admitted at once, the rest when room is given back',
    [{ ask: 'a', bytes: 6 }, { ask: 'b', bytes: 4 }, { ask: 'c', bytes: 3 }, { end: 'a' }],
    ['a', 'b', 'c'],
    7,
  ],
  [
    'a message larger than the whole budget passes alone',
    [{ ask: 'a', bytes: 25 }, { ask: 'b', bytes: 1 }, { end: 'a' }],
    ['a', 'b'],
    1,
  ],
  [
    'a small message does not pass one that asked before it',
    [
      { ask: 'a', bytes: 8 },
      { ask: 'b', bytes: 5 },
      { ask: 'c', bytes: 1 },
    ],
    ['a'],
    8,
  ],
  [
    'a request withdrawn lets the next one in',
    [{ ask: 'a', bytes: 8 }, { ask: 'b', bytes: 5 }, { ask: 'c', bytes: 2 }, { end: 'b' }],
    ['a', 'c'],
    10,
  ],
  [
    'a message found shorter than its estimate makes room',
    [
      { ask: 'a', bytes: 9 },
      { ask: 'b', bytes: 4 },
      { resize: 'a', bytes: 6 },
    ],
    ['a', 'b'],
    10,
  ],
  [
    'ending twice gives back once',
    [{ ask: 'a', bytes: 5 }, { end: 'a' }, { end: 'a' }, { ask: 'b', bytes: 3 }],
    ['a', 'b'],
    3,
  ],
])('%s', (_name, steps, admitted, held) => {
  // The rows' numbers assume this limit: in the first, 6 + 4 fills it and c waits; ending a leaves
  // 4, and c makes 7.
  const budget = new PreparationBudget(10);
  const order: string[] = [];
  // Holds waiting requests too, so a step can end one never granted, as with b in the withdrawal
  // case.
  const admissions = new Map<string, ReturnType<PreparationBudget['admit']>>();
  for (const step of steps) {
    if ('ask' in step)
      admissions.set(
        step.ask,
        budget.admit(step.bytes, () => order.push(step.ask)),
      );
    else if ('end' in step) admissions.get(step.end)!.end();
    else admissions.get(step.resize)!.resize(step.bytes);
  }
  expect(order).toEqual(admitted);
  // Order alone would miss a double give-back: b would still be admitted, but from -5, leaving -2
  // instead of 3.
  expect(budget.heldBytes).toBe(held);
});
