import { planWrite, stepsToIssue, type OutboxEntry, type OutboxStep } from './outboxPlan';

// Entries of one step each are enough to show the order between entries.
const entry = (id: number, account: string, step: Omit<OutboxStep, 'group'>): OutboxEntry =>
  planWrite(id, 'profile', account, step);

const row = 'harvestedBirds/-row1';
const other = 'harvestedBirds/-row2';

describe('steps to issue across entries', () => {
  test.each([
    {
      name: 'a later step waits on a path where an earlier re-send has an unknown outcome',
      earlier: { op: 'set' as const, path: row, value: { logID: 'h' }, sent: true, unsure: true },
      account: 'a',
      issued: ['1 set harvestedBirds/-row1', '3 set harvestedBirds/-row2'],
    },
    {
      name: 'a later step goes out with an earlier one whose outcome is not in doubt',
      earlier: { op: 'set' as const, path: row, value: { logID: 'h' } },
      account: 'a',
      issued: [
        '1 set harvestedBirds/-row1',
        '2 remove harvestedBirds/-row1',
        '3 set harvestedBirds/-row2',
      ],
    },
    {
      name: "an earlier entry this session may not send holds no path of the session's",
      earlier: { op: 'set' as const, path: row, value: { logID: 'h' }, sent: true, unsure: true },
      account: 'someone else',
      issued: ['2 remove harvestedBirds/-row1', '3 set harvestedBirds/-row2'],
    },
  ])('$name', ({ earlier, account, issued }) => {
    const entries = [
      entry(1, account, earlier),
      entry(2, 'a', { op: 'remove', path: row }),
      entry(3, 'a', { op: 'set', path: other, value: { logID: 'h' } }),
    ];
    const steps = stepsToIssue(
      entries,
      (candidate) => candidate.account === 'a',
      () => false,
    );
    expect(steps.map(({ entryId, step }) => `${entryId} ${step.op} ${step.path}`)).toEqual(issued);
  });
});
