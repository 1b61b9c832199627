import type { HuntPhoto, PhotoId } from './photoRecords';
import { treePaths } from './treePaths';

const rowPrefix = `${treePaths.harvestedBirds}/`;

// The outbox's decisions, apart from device storage and the network: which writes an act of the
// user consists of, how a later act on a hunt that has not left the device folds onto it, what
// may be issued now, and what a confirmation or refusal does. Every function returns new values.

// `heldRows` writes nothing: it asks the backend which rows it holds for the entry's hunt (see
// `withHeldRows`).
export type StepOp = 'set' | 'remove' | 'update' | 'heldRows';

export type OutboxStep = {
  op: StepOp;
  path: string;
  value?: unknown;
  // Steps of a lower group must all be confirmed before any step of a higher group is issued.
  group: number;
  // Issued at least once over a connection that may have delivered it.
  sent?: boolean;
  // Sent before with an unknown outcome: the backend may already hold its effect, so a refusal
  // of a re-send (a row written twice, a removal of what is already gone) may mean it is done;
  // the backend is asked which.
  unsure?: boolean;
};

export type PendingRow = { id: string; type: string; displayName: string; birdCount: number };

export type PendingHunt = {
  date: string;
  time: string;
  notes: string;
  rating: number | '';
  user: string;
  totalBirds: number;
  location: Record<string, unknown>;
  weather: Record<string, unknown>;
  // Written with the record, which replaces what the hunt held before.
  photos?: Record<string, HuntPhoto>;
};

// `account` is who was signed in when the user acted: only that account's session sends the
// entry (null: anyone's).
type EntryBase = { id: number; account: string | null; steps: OutboxStep[] };

export type OutboxEntry = EntryBase &
  (
    | {
        kind: 'save';
        uid: string;
        logId: string;
        isNew: boolean;
        // Rows of earlier saves that this save removes.
        removedRows: string[];
        hunt: PendingHunt;
        rows: PendingRow[];
      }
    | { kind: 'delete'; uid: string; logId: string; rowIds: string[]; date: string }
    | { kind: 'profile'; uid: string }
    // The place of a hunt saved without a signal, asked for once the connection returned.
    | { kind: 'place'; uid: string; logId: string }
    // A photo the file store will never take, taken off its hunt.
    | { kind: 'photoGone'; uid: string; logId: string; photoId: PhotoId }
    // Written right after a sign-in, by whoever is signed in then.
    | { kind: 'tokenWrite'; uid: string | null }
    // Sent whoever is signed in: the removal may follow the account's sign-out.
    | { kind: 'tokenRemoval'; uid: null }
  );

export type OutboxLimits = { maxEntries: number };
export const outboxLimits: OutboxLimits = { maxEntries: 2000 };

// ---- Building entries -------------------------------------------------------------------------

type SaveContent = Omit<
  Extract<OutboxEntry, { kind: 'save' }>,
  'id' | 'steps' | 'kind' | 'account'
>;

// The save sequence, in its order: index entry (new hunts) or the old rows' removals, the rows,
// the hunt's record, then its two children, which the record's replacement would otherwise wipe.
// An edit then asks which rows the backend holds for the hunt: rows another device wrote, which
// this device never saw, are removed once the answer is in (see `withHeldRows`).
export function saveSteps(save: SaveContent, unsureRows: ReadonlySet<string> = new Set()) {
  const steps: OutboxStep[] = [];
  if (save.isNew) {
    steps.push({
      op: 'set',
      path: treePaths.userHuntIndexEntry(save.uid, save.logId),
      value: { enabled: true },
      group: 0,
    });
  }
  // A row the editor knew may be gone already (removed on another device, or only in a stale
  // copy): its removal's refusal is checked against the backend, not taken for the save's.
  for (const rowId of save.removedRows) {
    steps.push({
      op: 'remove',
      path: treePaths.harvestRow(rowId),
      group: 0,
      unsure: true,
      ...unsureMark(unsureRows.has(rowId)),
    });
  }
  for (const row of save.rows) {
    const { id, ...stored } = row;
    steps.push({
      op: 'set',
      path: treePaths.harvestRow(id),
      value: { logID: save.logId, ...stored },
      group: 0,
    });
  }
  const { location, weather, ...record } = save.hunt;
  steps.push({ op: 'set', path: treePaths.huntLog(save.logId), value: record, group: 0 });
  steps.push({
    op: 'set',
    path: treePaths.huntLocation(save.logId),
    value: location,
    group: 0,
  });
  steps.push({
    op: 'set',
    path: treePaths.huntWeather(save.logId),
    value: weather,
    group: 0,
  });
  if (!save.isNew) steps.push({ op: 'heldRows', path: treePaths.harvestedBirds, group: 0 });
  return steps;
}

// The backend's answer to an edit's `heldRows` step: the step is done, and each row the answer
// names that the edit neither writes nor removes already is removed, marked unsure as the edit's
// other removals (another device may remove it first).
//
// The ask is issued with the edit's writes, after every write issued before it and before any
// issued after it; the database client answers it from the backend, after those earlier writes,
// or from a follow of the same rows, which holds this client's writes as issued. So the answer
// holds the rows of every earlier edit of the hunt, and never one of a later edit, whose rows
// have keys of their own: the removals cannot take a later edit's rows, whenever they go out.
export function withHeldRows(
  entries: readonly OutboxEntry[],
  ref: StepRef,
  heldRowIds: readonly string[],
): OutboxEntry[] {
  const result: OutboxEntry[] = [];
  for (const entry of entries) {
    if (entry.id !== ref.entryId) {
      result.push(entry);
      continue;
    }
    const steps = entry.steps.filter((step) => !matches(step, ref));
    if (entry.kind !== 'save') {
      if (steps.length > 0) result.push({ ...entry, steps });
      continue;
    }
    const known = new Set([...entry.rows.map((row) => row.id), ...entry.removedRows]);
    const extra = [...new Set(heldRowIds)].filter((rowId) => !known.has(rowId));
    for (const rowId of extra) {
      steps.push({ op: 'remove', path: treePaths.harvestRow(rowId), group: 0, unsure: true });
    }
    if (steps.length > 0) {
      result.push({ ...entry, removedRows: [...entry.removedRows, ...extra], steps });
    }
  }
  return result;
}

function unsureMark(unsure: boolean): Partial<OutboxStep> {
  return unsure ? { unsure: true, sent: true } : {};
}

export function planSave(id: number, save: SaveContent): OutboxEntry {
  return { id, account: save.uid, kind: 'save', ...save, steps: saveSteps(save) };
}

// Each step after the backend confirmed the one before; the rows all at once.
export function deleteSteps(
  uid: string,
  logId: string,
  rowIds: readonly string[],
  unsure = false,
): OutboxStep[] {
  const mark = unsureMark(unsure);
  return [
    { op: 'remove', path: treePaths.huntLog(logId), group: 0, ...mark },
    { op: 'remove', path: treePaths.userHuntIndexEntry(uid, logId), group: 1, ...mark },
    ...rowIds.map((rowId) => ({
      op: 'remove' as const,
      path: treePaths.harvestRow(rowId),
      group: 2,
      ...mark,
    })),
  ];
}

export function planDelete(
  id: number,
  request: { uid: string; logId: string; rowIds: string[]; date: string },
): OutboxEntry {
  return {
    id,
    account: request.uid,
    kind: 'delete',
    ...request,
    steps: deleteSteps(request.uid, request.logId, request.rowIds),
  };
}

export function planWrite(
  id: number,
  kind: 'profile' | 'tokenWrite',
  uid: string | null,
  step: Omit<OutboxStep, 'group'>,
): OutboxEntry {
  const steps = [{ ...step, group: 0 }];
  return kind === 'profile'
    ? { id, account: uid, kind, uid: uid ?? '', steps }
    : { id, account: uid, kind, uid, steps };
}

export function planPlace(
  id: number,
  uid: string,
  logId: string,
  update: Record<string, string>,
): OutboxEntry {
  return {
    id,
    account: uid,
    kind: 'place',
    uid,
    logId,
    steps: [{ op: 'update', path: '/', value: update, group: 0 }],
  };
}

// A hunt that is gone by now holds no photo either: the removal's refusal is checked against the
// backend, which then holds what it asks for.
export function planPhotoGone(
  id: number,
  uid: string,
  logId: string,
  photoId: PhotoId,
): OutboxEntry {
  return {
    id,
    account: uid,
    kind: 'photoGone',
    uid,
    logId,
    photoId,
    steps: [{ op: 'remove', path: treePaths.huntPhoto(logId, photoId), group: 0, unsure: true }],
  };
}

export function planTokenRemoval(id: number, path: string): OutboxEntry {
  return {
    id,
    account: null,
    kind: 'tokenRemoval',
    uid: null,
    steps: [{ op: 'remove', path, group: 0 }],
  };
}

// ---- Adding an act ----------------------------------------------------------------------------

export class OutboxFullError extends Error {
  constructor(limit: number) {
    super(
      `This phone already holds ${limit} changes that have not reached the server. Connect to the internet so they can be sent, then try again.`,
    );
    this.name = 'OutboxFullError';
  }
}

type HuntEntry = Extract<OutboxEntry, { kind: 'save' } | { kind: 'delete' }>;

function isHuntEntry(entry: OutboxEntry): entry is HuntEntry {
  return entry.kind === 'save' || entry.kind === 'delete';
}

function sentRowWrites(save: Extract<OutboxEntry, { kind: 'save' }>): Set<string> {
  const sent = new Set<string>();
  for (const step of save.steps) {
    if (step.op === 'set' && step.sent && step.path.startsWith(rowPrefix)) {
      sent.add(step.path.slice(rowPrefix.length));
    }
  }
  return sent;
}

// Rows of a pending save that have been sent (and may exist on the server) still need removal;
// rows never sent need none.
function foldedRemovals(
  pending: Extract<OutboxEntry, { kind: 'save' }>,
  heldRowIds: readonly string[],
): { rowIds: string[]; unsure: Set<string> } {
  const sent = sentRowWrites(pending);
  const neverSent = new Set(pending.rows.map((row) => row.id).filter((rowId) => !sent.has(rowId)));
  const rowIds = [...pending.removedRows];
  for (const rowId of heldRowIds) {
    if (!neverSent.has(rowId) && !rowIds.includes(rowId)) rowIds.push(rowId);
  }
  const unsure = new Set([
    ...sent,
    ...pending.steps
      .filter((step) => step.op === 'remove' && step.sent)
      .map((step) => step.path.slice(rowPrefix.length)),
  ]);
  return { rowIds, unsure };
}

// Adds the act in the order the user acted. An edit or delete of a hunt whose last entry has
// not been issued in this session is folded onto that entry, at its place; `inFlight` names the
// entries with a step on its way. A new hunt deleted before any of it was ever sent leaves
// nothing at all.
export function enqueue(
  entries: readonly OutboxEntry[],
  entry: OutboxEntry,
  inFlight: ReadonlySet<number>,
  limits: OutboxLimits = outboxLimits,
): OutboxEntry[] {
  const folded = isHuntEntry(entry) ? foldOnto(entries, entry, inFlight) : null;
  if (folded) return folded;
  if (entries.length >= limits.maxEntries) throw new OutboxFullError(limits.maxEntries);
  return [...entries, entry];
}

function foldOnto(
  entries: readonly OutboxEntry[],
  entry: HuntEntry,
  inFlight: ReadonlySet<number>,
): OutboxEntry[] | null {
  let index = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const candidate = entries[i];
    if (isHuntEntry(candidate) && candidate.logId === entry.logId) {
      index = i;
      break;
    }
  }
  if (index < 0) return null;
  const pending = entries[index];
  if (pending.kind !== 'save' || inFlight.has(pending.id)) return null;
  const rest = (replacement: OutboxEntry[]) => [
    ...entries.slice(0, index),
    ...replacement,
    ...entries.slice(index + 1),
  ];
  if (entry.kind === 'save') {
    const { rowIds, unsure } = foldedRemovals(pending, entry.removedRows);
    const merged: SaveContent = {
      uid: entry.uid,
      logId: entry.logId,
      isNew: pending.isNew,
      removedRows: rowIds,
      hunt: entry.hunt,
      rows: entry.rows,
    };
    return rest([
      {
        id: pending.id,
        account: pending.account,
        kind: 'save',
        ...merged,
        steps: saveSteps(merged, unsure),
      },
    ]);
  }
  const everSent = pending.steps.some((step) => step.sent);
  if (pending.isNew && !everSent) return rest([]);
  const { rowIds } = foldedRemovals(pending, entry.rowIds);
  return rest([
    {
      ...entry,
      id: pending.id,
      account: pending.account,
      rowIds,
      steps: deleteSteps(entry.uid, entry.logId, rowIds, everSent),
    },
  ]);
}

// ---- Sending ----------------------------------------------------------------------------------

export type IssuableStep = { entryId: number; index: number; step: OutboxStep };

// An entry kept from an earlier launch goes out only in a session of the account that made it
// (entries of no account in anyone's).
export function isSendableBy(entry: OutboxEntry, uid: string | null): boolean {
  return entry.account === null || entry.account === uid;
}

// A write sent before with an unknown outcome is taken for done, when the backend refuses it again,
// only if the backend holds what it writes (a row, once stored, may only be removed, so its re-send
// is refused when its first attempt landed). A later act on the same hunt issued beside it would be
// applied before that question is asked (a delete removes the row, an edit replaces it), and the
// landed write would read as refused. So a later act on a hunt waits until no earlier act on it
// holds such a write. (A removal's re-send asks for the path to be empty, which no later act on the
// hunt undoes: row keys are never used twice.)
export function holdsUnsureWrite(entry: OutboxEntry): boolean {
  return entry.steps.some((step) => step.unsure === true && step.op !== 'remove');
}

// Whether the entry must wait behind an earlier act on its hunt that holds an unsure write.
export function waitsBehindUnsureWrite(entries: readonly OutboxEntry[], entryId: number): boolean {
  const at = entries.findIndex((candidate) => candidate.id === entryId);
  const entry = entries[at];
  if (!entry || !('logId' in entry)) return false;
  return entries
    .slice(0, at)
    .some((other) => 'logId' in other && other.logId === entry.logId && holdsUnsureWrite(other));
}

// What may be issued now, in the order the user acted: for each entry that may be sent (see
// `maySend`) and does not wait behind an unsure write of its hunt, every step not yet on its way,
// but for a stepwise entry only those of its lowest unconfirmed group. Beyond its hunt, a later
// entry's step on a path where an earlier entry still has a step of unknown outcome waits for it:
// a refused re-send there is judged by what the backend holds at the path.
export function stepsToIssue(
  entries: readonly OutboxEntry[],
  maySend: (entry: OutboxEntry) => boolean,
  isInFlight: (entryId: number, index: number) => boolean,
): IssuableStep[] {
  const issuable: IssuableStep[] = [];
  // The hunts of the entries so far that hold an unsure write, and the paths of their unsure steps.
  const unsureHunts = new Set<string>();
  const unsettled = new Set<string>();
  for (const entry of entries) {
    const hunt = 'logId' in entry ? entry.logId : null;
    const behindUnsure = hunt !== null && unsureHunts.has(hunt);
    if (hunt !== null && holdsUnsureWrite(entry)) unsureHunts.add(hunt);
    if (behindUnsure || !maySend(entry)) continue;
    const lowest = Math.min(...entry.steps.map((step) => step.group));
    entry.steps.forEach((step, index) => {
      if (step.group === lowest && !isInFlight(entry.id, index) && !unsettled.has(step.path)) {
        issuable.push({ entryId: entry.id, index, step });
      }
    });
    for (const step of entry.steps) if (step.unsure) unsettled.add(step.path);
  }
  return issuable;
}

// Marks steps as sent; `unsure` once their connection is lost or the app restarts.
export function markSteps(
  entries: readonly OutboxEntry[],
  which: (entryId: number, index: number, step: OutboxStep) => boolean,
  mark: Partial<Pick<OutboxStep, 'sent' | 'unsure'>>,
): OutboxEntry[] {
  return entries.map((entry) => {
    let changed = false;
    const steps = entry.steps.map((step, index) => {
      if (!which(entry.id, index, step)) return step;
      changed = true;
      return { ...step, ...mark };
    });
    return changed ? { ...entry, steps } : entry;
  });
}

// A step identifies itself by its path and operation within its entry (indices shift as steps
// leave).
export type StepRef = { entryId: number; op: StepOp; path: string };

function matches(step: OutboxStep, ref: StepRef): boolean {
  return step.op === ref.op && step.path === ref.path;
}

export function confirmStep(entries: readonly OutboxEntry[], ref: StepRef): OutboxEntry[] {
  const result: OutboxEntry[] = [];
  for (const entry of entries) {
    if (entry.id !== ref.entryId) {
      result.push(entry);
      continue;
    }
    const at = entry.steps.findIndex((step) => matches(step, ref));
    const steps = at < 0 ? entry.steps : entry.steps.filter((_, index) => index !== at);
    if (steps.length > 0) result.push({ ...entry, steps });
  }
  return result;
}

export type Refusal = { kind: OutboxEntry['kind']; logId?: string; date?: string; reason: string };

// A refusal removes the whole entry and is reported. (A re-send whose first attempt may have
// succeeded is refused as well when the backend already holds it; the outbox asks the backend
// before it takes that refusal for a confirmation.)
export function refuseStep(
  entries: readonly OutboxEntry[],
  ref: StepRef,
  reason: string,
): { entries: OutboxEntry[]; refusal: Refusal | null } {
  const entry = entries.find((candidate) => candidate.id === ref.entryId);
  const step = entry?.steps.find((candidate) => matches(candidate, ref));
  if (!entry || !step) return { entries: [...entries], refusal: null };
  const refusal: Refusal = { kind: entry.kind, reason };
  if (entry.kind === 'save') Object.assign(refusal, { logId: entry.logId, date: entry.hunt.date });
  if (entry.kind === 'delete') Object.assign(refusal, { logId: entry.logId, date: entry.date });
  return { entries: entries.filter((candidate) => candidate.id !== ref.entryId), refusal };
}

// ---- What the screens see ---------------------------------------------------------------------

export type PendingState =
  | { state: 'saved'; hunt: PendingHunt; rows: PendingRow[] }
  | { state: 'deleted' };

// The account's hunts as the outbox would leave them: the last act on each hunt decides.
export function pendingHunts(
  entries: readonly OutboxEntry[],
  uid: string,
): Map<string, PendingState> {
  const pending = new Map<string, PendingState>();
  for (const entry of entries) {
    if (entry.uid !== uid) continue;
    if (entry.kind === 'save') {
      pending.set(entry.logId, { state: 'saved', hunt: entry.hunt, rows: entry.rows });
    } else if (entry.kind === 'delete') {
      pending.set(entry.logId, { state: 'deleted' });
    } else if (entry.kind === 'photoGone') {
      const held = pending.get(entry.logId);
      if (held?.state === 'saved' && held.hunt.photos?.[entry.photoId]) {
        const { [entry.photoId]: _gone, ...photos } = held.hunt.photos;
        pending.set(entry.logId, { ...held, hunt: { ...held.hunt, photos } });
      }
    }
  }
  return pending;
}

export function unsentHuntCount(entries: readonly OutboxEntry[], uid: string): number {
  return new Set(
    entries
      .filter((entry): entry is HuntEntry => entry.uid === uid && isHuntEntry(entry))
      .map((entry) => entry.logId),
  ).size;
}

export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    typeof entry.id === 'number' && typeof entry.kind === 'string' && Array.isArray(entry.steps)
  );
}
