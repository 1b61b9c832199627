/*
 * Drives an Outbox over an in-memory device store, a fake connection and a fake backend, and
 * checks what it issues, in which order, and what stays pending. Each start() is one launch of the
 * app, and a restart is a second start() on the same store. Steps go out when the connection is up
 * and the account's session is open; the tests then confirm or refuse them by hand, or name a path
 * to be refused. Between an act and its check, settle() lets the promise work run.
 */
import { DeviceStoreFullError, memoryDeviceStore } from './deviceStoreTypes';
import { deleteEntry, saveEntry, type SaveAct } from './huntEntries';
import { Outbox } from './outbox';
import { OutboxFullError, type Refusal } from './outboxPlan';
import { fakeBackend, fakeConnection } from '../testSupport/fakeSync';
import { blankPlace, huntDraft } from '../testSupport/huntDrafts';
import type { HuntDraft } from './tree';

const uid = 'hunter';

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * one wait lets a whole chain of settled promises run out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hunts and rows share one counter: a new hunt with two rows gets L001, R002 and R003, while an
 * edit of an existing hunt makes no hunt key and its first row is R001.
 */
let keyCounter = 0;
const newKey = (under: string) =>
  `${under === 'logs' ? 'L' : 'R'}${String(++keyCounter).padStart(3, '0')}`;

function draft(date: string, rows: [string, number][] = []): HuntDraft {
  return huntDraft({
    date,
    location: { ...blankPlace, latitude: 42.1, longitude: -93.6 },
    rows: rows.map(([type, birdCount]) => ({ type, displayName: type, birdCount })),
  });
}

/**
 * Starts offline with the test hunter's session open, unless the options say otherwise. The
 * backend is new on each call, so a second launch on the same store sees in its backend only what
 * it issued itself or what the test put there.
 */
function start(
  options: {
    connection?: ReturnType<typeof fakeConnection>;
    store?: ReturnType<typeof memoryDeviceStore>;
    maxEntries?: number;
    // The account whose session is open from the start (null: none).
    session?: string | null;
    // Edits ask the backend for their hunt's rows first.
    asksRows?: boolean;
  } = {},
) {
  const connection = options.connection ?? fakeConnection('offline');
  const store = options.store ?? memoryDeviceStore();
  const backend = fakeBackend();
  const refusals: Refusal[] = [];
  const storageProblems: unknown[] = [];
  const outbox = new Outbox({
    store,
    transport: backend.transport,
    connection,
    // Consulted when a re-sent step is refused: if the backend already holds what the step writes,
    // the refusal counts as a confirmation.
    holds: (step) => backend.holds(step),
    heldRows: options.asksRows ? backend.heldRows : undefined,
    limits: options.maxEntries ? { maxEntries: options.maxEntries } : undefined,
    onStorageProblem: (error) => storageProblems.push(error),
  });
  outbox.onRefusal((refusal) => refusals.push(refusal));
  // Leaving session out and passing null differ: the first opens the default account, the second
  // opens none. A plain ?? would merge the two.
  const account = options.session === undefined ? uid : options.session;
  if (account !== null) outbox.openSession(account);
  // The hunt's id is known at once, but the entry is built inside add, so a test awaits `added`
  // before it relies on the entry being pending.
  const save = (act: Omit<SaveAct, 'uid'>) => {
    const { logId, build } = saveEntry({ uid, ...act }, newKey);
    return { logId, added: outbox.add(build, uid) };
  };
  const remove = (logId: string, rowIds: string[], date = '') =>
    outbox.add(deleteEntry({ uid, logId, rowIds, date }), uid);
  return { outbox, connection, store, backend, refusals, storageProblems, save, remove };
}

beforeEach(() => {
  // Without this reset the row ids written out in the tests, such as R002, would depend on which
  // tests ran before.
  keyCounter = 0;
});

describe('the outbox', () => {
  test('while connected every step of a save goes out at once, in the save order', async () => {
    const { save, backend } = start({ connection: fakeConnection('connected') });
    const { logId, added } = save({
      hunt: draft('1-2-2026', [
        ['mallard', 3],
        ['gadwall', 2],
      ]),
    });
    await added;
    // All six steps are out although none has been confirmed: the steps of a save do not wait for
    // one another, unlike those of a delete.
    expect(backend.paths()).toEqual([
      `set users/${uid}/logs/${logId}`,
      'set harvestedBirds/R002',
      'set harvestedBirds/R003',
      `set logs/${logId}`,
      `set logs/${logId}/location`,
      `set logs/${logId}/weather`,
    ]);
    // Index 3 is the hunt record, after the index entry and two rows; its total is 3 + 2.
    expect(backend.issued[3].step.value).toEqual(
      expect.objectContaining({ totalBirds: 5, user: uid, date: '1-2-2026' }),
    );
  });

  test('offline acts wait and go out in the order the user acted; a delete steps on confirmation', async () => {
    const { save, remove, connection, backend, outbox } = start();
    const first = save({ hunt: draft('1-1-2026') });
    await first.added;
    await remove('OLD', ['OLD-ROW']);
    const edited = save({
      hunt: draft('1-3-2026', [['brant', 1]]),
      existing: { logId: 'KEPT', rowIds: ['KEPT-ROW'] },
    });
    await edited.added;
    expect(backend.issued).toHaveLength(0);

    connection.set('connected');
    await settle();
    // Four steps for the first save, which has no rows, then one for the delete and five for the
    // edit. The delete's later steps are held back, but the edit of another hunt does not wait for
    // them.
    expect(backend.paths()).toEqual([
      `set users/${uid}/logs/${first.logId}`,
      `set logs/${first.logId}`,
      `set logs/${first.logId}/location`,
      `set logs/${first.logId}/weather`,
      'remove logs/OLD',
      'remove harvestedBirds/KEPT-ROW',
      'set harvestedBirds/R002',
      'set logs/KEPT',
      'set logs/KEPT/location',
      'set logs/KEPT/weather',
    ]);
    backend.confirmAll();
    await settle();
    // The first ten paths were checked above. Confirming the removal of the hunt record releases
    // the removal of its index entry, and confirming that releases the removal of the row.
    expect(backend.paths().slice(10)).toEqual([`remove users/${uid}/logs/OLD`]);
    backend.confirmAll();
    await settle();
    expect(backend.paths().slice(11)).toEqual(['remove harvestedBirds/OLD-ROW']);
    backend.confirmAll();
    await settle();
    expect(outbox.snapshot()).toEqual([]);
  });

  test('a delete settles once its row removals are issued, not before and not on their confirmation', async () => {
    const { remove, backend, outbox } = start({ connection: fakeConnection('connected') });
    const entryId = await remove('GONE', ['GONE-R1', 'GONE-R2']);
    let settledWith: string[] | null = null;
    // The predicate gets the entry, or nothing once it is gone, and a test for whether a step was
    // issued. Here it holds when the steps below group 2 have left the entry and those remaining
    // are on their way.
    void outbox
      .settle(
        entryId,
        (entry, issued) => !entry || entry.steps.every((step) => step.group >= 2 && issued(step)),
      )
      .then(() => {
        settledWith = backend.paths();
      });
    // The first round confirms the removal of the hunt record, the second that of its index entry.
    // The row removals, group 2, go out after both, so the promise must still be open at the start
    // of each round.
    for (let step = 0; step < 2; step++) {
      await settle();
      expect(settledWith).toBeNull();
      backend.confirmAll();
    }
    await settle();
    expect(settledWith).toEqual([
      'remove logs/GONE',
      `remove users/${uid}/logs/GONE`,
      'remove harvestedBirds/GONE-R1',
      'remove harvestedBirds/GONE-R2',
    ]);
    // The row removals are issued but unconfirmed, so the entry stays pending although the promise
    // has settled.
    expect(outbox.snapshot()).toHaveLength(1);
  });

  test("an account's work waits while another account's session, or none, is open, and goes out through its own session", async () => {
    const { connection, backend, outbox } = start({ session: null });
    // A second backend serves as the transport of the sessions, so a step sent through the wrong
    // one shows up in the other's list.
    const session = fakeBackend();
    const { logId, build } = saveEntry({ uid, hunt: draft('3-1-2026', [['teal', 2]]) }, newKey);
    await outbox.add(build, uid);

    for (const other of [null, 'someone-else']) {
      const close = other ? outbox.openSession(other, session.transport) : () => {};
      // Going offline and back gives the outbox a fresh reason to send, which it must let pass
      // while the entry's own account has no session.
      connection.set('offline');
      connection.set('connected');
      await settle();
      expect([...session.paths(), ...backend.paths()]).toEqual([]);
      close();
    }

    // The connection is already up, so opening the right session is enough to send the waiting
    // work.
    outbox.openSession(uid, session.transport);
    await settle();
    expect(session.paths()).toContain(`set logs/${logId}`);
    // The transport given to openSession takes the place of the one the outbox was built with.
    expect(backend.paths()).toEqual([]);
  });

  // The database client keeps a write it could not deliver and sends it again once connected,
  // with whatever credentials it holds by then: another account's, or none.
  test.each([
    ['the late answer is a refusal (sent again under the next account)', 'refuse'],
    ['the late answer is a confirmation', 'confirm'],
  ] as const)(
    'a save in flight when its session closes is never lost or taken for refused: %s',
    async (_case, lateAnswer) => {
      const connection = fakeConnection('connected');
      const { outbox, backend, refusals, save } = start({ connection, session: null });
      const closeAnn = outbox.openSession(uid);
      const saved = save({ hunt: draft('3-3-2026', [['teal', 2]]) });
      await saved.added;
      const issued = backend.issued.length;
      expect(issued).toBeGreaterThan(0);
      // The connection drops before the session closes, which leaves the outcome of the issued
      // steps unknown.
      connection.set('offline');
      closeAnn();
      const closeBob = outbox.openSession('bob');
      // These answers belong to steps of the closed session and arrive while another account's is
      // open. They must neither settle the entry nor report a refusal.
      for (const step of backend.issued) {
        if (lateAnswer === 'refuse') step.refuse('permission_denied');
        else step.confirm();
      }
      connection.set('connected');
      await settle();
      expect(refusals).toEqual([]);
      // The same count as before: nothing was sent again under the other account, though the
      // connection came back.
      expect(backend.issued).toHaveLength(issued);
      expect(outbox.snapshot().map((entry) => entry.account)).toEqual([uid]);
      closeBob();

      // Back in the account's own session: sent again, and only what the backend holds counts.
      outbox.openSession(uid);
      await settle();
      const resent = backend.issued.slice(issued);
      expect(resent.map(({ step }) => step.path)).toContain(`logs/${saved.logId}`);
      // After a late confirmation the backend already holds the steps and refuses them a second
      // time, which must count as done. After a late refusal it holds nothing, and the re-sent
      // steps are confirmed in the usual way.
      for (const { step, refuse, confirm } of resent) {
        if (backend.stored.has(step.path)) refuse('permission_denied');
        else confirm();
      }
      await settle();
      expect(refusals).toEqual([]);
      expect(outbox.snapshot()).toEqual([]);
      expect(backend.stored.get(`logs/${saved.logId}`)).toEqual(
        expect.objectContaining({ totalBirds: 2, user: uid }),
      );
    },
  );

  test.each([
    ['holds what it writes: it counts as confirmed', true, []],
    [
      'does not hold it: it is a refusal like any other',
      false,
      [{ kind: 'save', date: '3-4-2026', reason: 'permission_denied' }],
    ],
  ])(
    'a refused re-send of a step that may have arrived, where the backend %s',
    async (_case, held, expected) => {
      const store = memoryDeviceStore();
      const connection = fakeConnection('connected');
      const before = start({ store, connection });
      const saved = before.save({ hunt: draft('3-4-2026', [['teal', 2]]) });
      await saved.added;
      // Sent, never answered: the app dies. The next launch sends it again.
      const after = start({ store, connection: fakeConnection('connected') });
      await after.outbox.loaded;
      await settle();
      const resent = after.backend.issued.find(({ step }) => step.path === `logs/${saved.logId}`)!;
      // Stands for the first launch's write having arrived: this launch's backend is a new one and
      // would otherwise hold nothing.
      if (held) after.backend.stored.set(resent.step.path, resent.step.value);
      resent.refuse('permission_denied');
      await settle();
      // In the held case the expected list is empty, so this also checks that no refusal is
      // reported.
      expect(after.refusals).toEqual(
        expected.map((refusal) => ({ ...refusal, logId: saved.logId })),
      );
    },
  );

  test.each([
    [
      'an edit folds onto the pending save: one index entry, only the new rows',
      (logId: string) => ({ kind: 'edit' as const, existing: { logId, rowIds: ['R002'] } }),
      (logId: string) => [
        `set users/${uid}/logs/${logId}`,
        'set harvestedBirds/R003',
        `set logs/${logId}`,
        `set logs/${logId}/location`,
        `set logs/${logId}/weather`,
      ],
    ],
    [
      'a delete of a hunt never sent leaves nothing to send',
      (logId: string) => ({ kind: 'delete' as const, logId, rowIds: ['R002'] }),
      () => [],
    ],
  ])('%s', async (_case, act, expected) => {
    const { save, remove, connection, backend, outbox } = start();
    const pending = save({ hunt: draft('2-1-2026', [['mallard', 3]]) });
    await pending.added;
    const next = act(pending.logId);
    if (next.kind === 'edit') {
      // The pending save made L001 and R002, so the edit's row is R003. R002 was never sent and
      // needs neither a write nor a removal.
      await save({ hunt: draft('2-2-2026', [['gadwall', 4]]), existing: next.existing }).added;
    } else {
      await remove(next.logId, next.rowIds);
    }
    // The edit merges with the save into one entry, while the delete cancels it and leaves none,
    // even before the connection returns.
    expect(outbox.snapshot().length).toBe(next.kind === 'edit' ? 1 : 0);
    connection.set('connected');
    await settle();
    expect(backend.paths()).toEqual(expected(pending.logId));
  });

  // Rows of the hunt that this device never saw (written on another device) are in the backend's
  // answer, not in what the editor knew.
  const storedHunt = (backend: ReturnType<typeof fakeBackend>, logId: string, rowIds: string[]) => {
    for (const rowId of rowIds) backend.stored.set(`harvestedBirds/${rowId}`, { logID: logId });
  };

  test("an edit of a stored hunt asks for the hunt's rows behind its writes, and removes every row the answer names that it does not write", async () => {
    const { save, backend, outbox } = start({
      connection: fakeConnection('connected'),
      asksRows: true,
    });
    // KNOWN is known to both sides, ELSEWHERE to the backend alone, and GONE, named in the edit
    // below, to the editor alone.
    storedHunt(backend, 'H', ['KNOWN', 'ELSEWHERE']);
    await save({
      hunt: draft('6-1-2026', [['teal', 2]]),
      existing: { logId: 'H', rowIds: ['KNOWN', 'GONE'] },
    }).added;
    // Unlike paths(), events also lists the asks. The ask comes last, behind the six writes, and
    // no index entry is written because the hunt already exists.
    expect(backend.events).toEqual([
      'remove harvestedBirds/KNOWN',
      'remove harvestedBirds/GONE',
      'set harvestedBirds/R001',
      'set logs/H',
      'set logs/H/location',
      'set logs/H/weather',
      'rows of H',
    ]);
    // The row already gone is no failure: the backend holds nothing there.
    backend.issued.find(({ step }) => step.path === 'harvestedBirds/GONE')!.refuse('denied');
    backend.confirmAll();
    backend.asks[0].answer();
    await settle();
    // R001 is the edit's own row and stays, and the removal of KNOWN went out earlier, so
    // ELSEWHERE is the one row left to remove.
    expect(backend.events.slice(7)).toEqual(['remove harvestedBirds/ELSEWHERE']);
    // The answer alone does not finish the edit: the entry waits until the removal it led to is
    // confirmed.
    expect(outbox.snapshot()).toHaveLength(1);
    backend.confirmAll();
    await settle();
    expect(outbox.snapshot()).toEqual([]);
    expect(backend.rowsOf('H')).toEqual(['R001']);
  });

  // Each edit's answer must name the rows of the edits before it and none of a later one, whose
  // rows it would otherwise remove: so the ask goes out with the edit's own writes.
  test.each([
    ["the first edit's answer comes first", [0, 1]],
    ["the next edit's answer comes first", [1, 0]],
  ])(
    'two edits of a hunt, the second made while the first is on its way: the second wins whole (%s)',
    async (_case, answerOrder) => {
      const { save, backend, outbox } = start({
        connection: fakeConnection('connected'),
        asksRows: true,
      });
      storedHunt(backend, 'H', ['OLD', 'ELSEWHERE']);
      await save({
        hunt: draft('6-2-2026', [['teal', 2]]),
        existing: { logId: 'H', rowIds: ['OLD'] },
      }).added;
      // The second edit takes its known rows from the pending first one, as the backend has not
      // confirmed them yet. The first edit's row is R001 and the second's is R002.
      const first = outbox.snapshot()[0];
      await save({
        hunt: draft('6-3-2026', [['wigeon', 3]]),
        existing: { logId: 'H', rowIds: first.kind === 'save' ? first.rows.map((r) => r.id) : [] },
      }).added;
      // The second ask is already out although the first has no answer. Asks are numbered as
      // issued, so the order [1, 0] answers the second edit first.
      expect(backend.asks).toHaveLength(2);
      for (const index of answerOrder) backend.asks[index].answer();
      // Both edits remove the row written elsewhere; the second's removal waits for the answer
      // to the first's, which is of unknown outcome until it comes: three rounds of answers.
      for (let round = 0; round < 3; round++) {
        backend.confirmAll();
        await settle();
      }
      expect(outbox.snapshot()).toEqual([]);
      // OLD, ELSEWHERE and the first edit's R001 are all gone, and the total of 3 below is the
      // second edit's.
      expect(backend.rowsOf('H')).toEqual(['R002']);
      expect(backend.stored.get('logs/H')).toEqual(expect.objectContaining({ totalBirds: 3 }));
    },
  );

  test('a new outbox on the same device store replays what the last one did not get confirmed', async () => {
    const store = memoryDeviceStore();
    const before = start({ store });
    const saved = before.save({ hunt: draft('3-1-2026', [['teal', 2]]) });
    await saved.added;
    await before.remove('GONE', []);

    // The app is closed; the next launch comes up connected.
    const after = start({ store, connection: fakeConnection('connected') });
    await after.outbox.loaded;
    // The exact list below holds each step once, so this extra call must not send anything twice.
    after.outbox.pump();
    await settle();
    expect(after.backend.paths()).toEqual([
      `set users/${uid}/logs/${saved.logId}`,
      'set harvestedBirds/R002',
      `set logs/${saved.logId}`,
      `set logs/${saved.logId}/location`,
      `set logs/${saved.logId}/weather`,
      'remove logs/GONE',
    ]);
    // The first round confirms the save and the removal of the hunt record, the second the index
    // removal which that releases. With no row ids given, the delete has no further stage.
    after.backend.confirmAll();
    await settle();
    after.backend.confirmAll();
    await settle();
    expect(after.outbox.snapshot()).toEqual([]);
    // The device store has to be empty as well, or the next launch would send finished work again.
    expect(store.values.size).toBe(0);
  });

  test('a delete of a hunt whose save went out before a restart folds into one delete of all it wrote', async () => {
    const store = memoryDeviceStore();
    const connection = fakeConnection('connected');
    const before = start({ store, connection });
    const saved = before.save({ hunt: draft('3-2-2026', [['teal', 2]]) });
    await saved.added;
    // Sent, never confirmed: the app dies.
    const after = start({ store });
    await after.outbox.loaded;
    await after.remove(saved.logId, ['R002']);
    // This launch is offline, so the delete meets the save while it is still pending. The two
    // cannot cancel out as they do for a hunt never sent, since part of the save may have arrived;
    // one delete takes their place.
    expect(after.outbox.snapshot()).toHaveLength(1);
    after.connection.set('connected');
    await settle();
    expect(after.backend.paths()).toEqual([`remove logs/${saved.logId}`]);
    // The hunt may never have arrived: a refusal of the re-sent removal is no failure.
    after.backend.issued[0].refuse('permission_denied');
    await settle();
    // The refused removal counts as done, so the delete moves on to its next stage.
    expect(after.backend.paths()[1]).toBe(`remove users/${uid}/logs/${saved.logId}`);
    expect(after.refusals).toEqual([]);
  });

  test('a refusal drops the entry, names the hunt, and leaves the other hunts to go on', async () => {
    const { save, connection, backend, outbox, refusals } = start();
    const refused = save({ hunt: draft('4-1-2026') });
    await refused.added;
    const kept = save({ hunt: draft('4-2-2026') });
    await kept.added;
    // The fake backend refuses this path by itself; the other steps stay unanswered.
    backend.refuse.add(`logs/${refused.logId}`);
    connection.set('connected');
    await settle();
    expect(refusals).toEqual([
      { kind: 'save', logId: refused.logId, date: '4-1-2026', reason: 'permission_denied' },
    ]);
    // The refused entry is dropped whole, with its remaining steps, while the other hunt's is
    // still waiting for confirmation. The check for logId is there because the entry type does not
    // promise one.
    expect(outbox.snapshot().map((entry) => 'logId' in entry && entry.logId)).toEqual([kept.logId]);
  });

  test('the size bound: a full outbox refuses with a message, a full device store is reported and the write still goes out', async () => {
    const bounded = start({ maxEntries: 2 });
    await bounded.save({ hunt: draft('5-1-2026') }).added;
    await bounded.save({ hunt: draft('5-2-2026') }).added;
    // The bound counts entries, and a third new hunt has no pending entry to fold into. The
    // refused act must leave the two accepted ones in place.
    await expect(bounded.save({ hunt: draft('5-3-2026') }).added).rejects.toThrow(OutboxFullError);
    expect(bounded.outbox.snapshot()).toHaveLength(2);

    const full = start({
      store: memoryDeviceStore({ maxChars: 100 }),
      connection: fakeConnection('connected'),
    });
    // A hundred characters are too few for the entry, yet add still resolves: the problem goes to
    // onStorageProblem instead of failing the save.
    await full.save({ hunt: draft('5-4-2026') }).added;
    expect(full.storageProblems[0]).toBeInstanceOf(DeviceStoreFullError);
    // Four steps, as the hunt has no rows: index entry, hunt record, location and weather.
    expect(full.backend.issued).toHaveLength(4);
  });
});
