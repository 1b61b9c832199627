/*
 * Checks the outbox's decisions on plain in-memory entries, with no storage or network behind
 * them. Entries come from the planning functions and go either through `pendingHunts`, for what
 * the screens show, or through `stepsToIssue`, for what may be sent now. In both, an entry's place
 * in the array decides what counts as earlier; the ids only label the results. The sending cases
 * separate two reasons to wait: a shared path of unknown outcome, and an earlier unsure write on
 * the same hunt.
 */
import { saveEntry } from './huntEntries';
import {
  pendingHunts,
  planDelete,
  planPhotoGone,
  planSave,
  planWrite,
  stepsToIssue,
  type OutboxEntry,
  type OutboxStep,
} from './outboxPlan';
import type { HuntDraft } from './records';
import { huntDraft } from '../testSupport/huntDrafts';

// What the screens see of a hunt whose photo was taken off it while a save of it still waits.

const photo = (addedAt: number) => ({ width: 2048, height: 1536, bytes: 900_000, addedAt });

/**
 * Passing `existing` keeps the save on the caller's `logId`, so several saves and a photo removal
 * can meet on one hunt.
 */
function save(id: number, logId: string, photos: HuntDraft['photos']): OutboxEntry {
  const hunt = huntDraft({ date: '11-16-2025', notes: 'north blind', rating: 3, photos });
  return saveEntry({ uid: 'u1', hunt, existing: { logId, rowIds: [] } }, () => 'k').build(id);
}

/**
 * Keeps three outcomes apart: a saved hunt gives its photo ids (an empty list if it has none), a
 * deleted one gives 'deleted', and a hunt with nothing pending gives undefined.
 */
const shownPhotos = (entries: OutboxEntry[]) => {
  const state = pendingHunts(entries, 'u1').get('-Nh1');
  return state?.state === 'saved' ? Object.keys(state.hunt.photos ?? {}) : state?.state;
};

// Entries are replayed in order. In the first case the save stores p1 and p2, then the removal
// replaces that state with a copy lacking p1, leaving p2. In the second, the later save overwrites
// the whole state, so p1 shows again.
test.each<[string, OutboxEntry[], unknown]>([
  [
    'a photo taken off after the save leaves it out',
    [save(1, '-Nh1', { p1: photo(1), p2: photo(2) }), planPhotoGone(2, 'u1', '-Nh1', 'p1')],
    ['p2'],
  ],
  [
    'a later save that holds the slot again shows it',
    [
      save(1, '-Nh1', { p1: photo(1) }),
      planPhotoGone(2, 'u1', '-Nh1', 'p1'),
      save(3, '-Nh1', { p1: photo(3) }),
    ],
    ['p1'],
  ],
  [
    "another hunt's photo changes nothing",
    [save(1, '-Nh1', { p1: photo(1) }), planPhotoGone(2, 'u1', '-Nh2', 'p1')],
    ['p1'],
  ],
  [
    'with no save waiting there is nothing to show',
    [planPhotoGone(1, 'u1', '-Nh1', 'p1')],
    undefined,
  ],
])('%s', (_case, entries, expected) => {
  expect(shownPhotos(entries)).toEqual(expected);
});

// Entries of one step each are enough to show the order between entries.
const entry = (id: number, account: string, step: Omit<OutboxStep, 'group'>): OutboxEntry =>
  planWrite(id, 'profile', account, step);

/**
 * Entries 1 and 2 share this path, so only they can conflict; the other path shows that an
 * unrelated step still goes out.
 */
const row = 'harvestedBirds/-row1';
const other = 'harvestedBirds/-row2';

describe('steps to issue across entries', () => {
  // Profile entries carry no `logId`, so only the path rule can hold a step back here. In the
  // first case entry 1 is issued, then its path is noted as unsettled, which stops entry 2 but not
  // entry 3. In the last, entry 1 is skipped before its path is noted, so entry 2 goes.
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
    // Nothing is reported as in flight, so a missing step can only be due to the account check or
    // an unsettled path.
    const steps = stepsToIssue(
      entries,
      (candidate) => candidate.account === 'a',
      () => false,
    );
    expect(steps.map(({ entryId, step }) => `${entryId} ${step.op} ${step.path}`)).toEqual(issued);
  });
});

// A re-sent write is judged by what the backend holds once it is refused again; a later act on
// the same hunt issued beside it would change that first.
describe('what goes out behind an earlier act on the same hunt', () => {
  const pendingHunt = {
    date: '11-16-2025',
    time: 'Morning',
    notes: '',
    rating: 3,
    user: 'u1',
    totalBirds: 2,
    location: {},
    weather: {},
  } as const;
  const row = { id: 'R1', type: 'teal', displayName: 'Teal', birdCount: 2 };
  // The removals choose the shape: without any, this is a new hunt that writes R1; with some, it
  // is an edit that writes no rows but removes those named and asks which rows the backend holds.
  const saveOf = (id: number, logId: string, removedRows: string[] = []) =>
    planSave(id, {
      uid: 'u1',
      logId,
      isNew: removedRows.length === 0,
      removedRows,
      hunt: { ...pendingHunt },
      rows: removedRows.length === 0 ? [row] : [],
    });
  const marked = (entry: OutboxEntry, mark: { sent?: boolean; unsure?: boolean }) => ({
    ...entry,
    steps: entry.steps.map((step) => ({ ...step, ...mark })),
  });
  // An edit whose writes were confirmed, with its removal of an older row left.
  const removalsOnly = (entry: OutboxEntry) => ({
    ...entry,
    steps: entry.steps.filter((step) => step.op === 'remove'),
  });
  // Its steps span three groups, so only the removal of the hunt's record can go out at first.
  const deleteOf = (id: number, logId: string) =>
    planDelete(id, { uid: 'u1', logId, rowIds: ['R1'], date: '' });
  // The entries whose steps may go out now, while the first entry's steps are not on their way.
  const issuedFrom = (entries: OutboxEntry[]) => [
    ...new Set(
      stepsToIssue(
        entries,
        () => true,
        () => false,
      ).map(({ entryId }) => entryId),
    ),
  ];

  // The edit case needs the rule by hunt: its question about held rows has a path that no step of
  // the first save uses, so the path rule alone would let entry 2 out. In the last case the
  // removal of R0 is unsure from the start, yet removals do not hold a hunt, and the delete's
  // first step is on a different path.
  test.each([
    [
      'a save re-sent after a lost answer holds a delete of its hunt',
      [marked(saveOf(1, 'L1'), { sent: true, unsure: true }), deleteOf(2, 'L1')],
      [1],
    ],
    [
      'and an edit of its hunt',
      [marked(saveOf(1, 'L1'), { sent: true, unsure: true }), saveOf(2, 'L1', ['R1'])],
      [1],
    ],
    [
      'but not an act on another hunt',
      [marked(saveOf(1, 'L1'), { sent: true, unsure: true }), deleteOf(2, 'L2')],
      [1, 2],
    ],
    ['a save never sent holds nothing', [saveOf(1, 'L1'), deleteOf(2, 'L1')], [1, 2]],
    [
      'an edit with only its row removals unsure holds nothing',
      [removalsOnly(saveOf(1, 'L1', ['R0'])), deleteOf(2, 'L1')],
      [1, 2],
    ],
  ] as [string, OutboxEntry[], number[]][])('%s', (_, entries, issued) => {
    expect(issuedFrom(entries)).toEqual(issued);
  });
});
