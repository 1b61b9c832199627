import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { TreePath } from '../database/paths';
import { TreeState, type TreeWrite } from '../database/treeState';
import { childAt, type MaybeValue } from '../database/values';
import { CommitThread } from './commitThread';
import { ownerOnlyFile, ownerOnlyFolder } from './ownerOnly';
import {
  storageStatements,
  type OperationText,
  type PieceText,
  type StorageStatements,
} from './storageStatements';
import {
  assemblePieces,
  pieceFromText,
  piecesUnder,
  pieceText,
  pieceOf,
  MAX_PIECE_CHARS,
} from './snapshotPieces';

// Durable form of the tree: a snapshot of the whole tree plus the log of every write committed
// after it. Start-up loads the snapshot and replays the log; once the log has grown past a bound,
// a new snapshot replaces it. The snapshot is kept in pieces (see snapshotPieces) under a
// generation number: a new generation is written beside the current one, a slice at a time, and
// becomes current in one transaction that also records the last write it holds; the old
// generation and the log it replaces are then deleted a slice at a time. SQLite runs in WAL mode;
// each batch of writes is one transaction, so a write is either wholly stored or not at all.

export type Durability = 'normal' | 'full';

const LARGE_BATCH_CHARS = 1024 * 1024;

export type StoredOperation = { path: string[]; value: MaybeValue }[];

// An operation is logged as its JSON, as a text or as UTF-8 bytes (a large write's, prepared
// beside the event loop, which so never turns them into a text).
export type { OperationText, PieceText };

export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

const schema = `
  CREATE TABLE IF NOT EXISTS snapshot (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_sequence INTEGER NOT NULL,
    tree TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS snapshot_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    generation INTEGER NOT NULL,
    last_sequence INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS snapshot_pieces (
    generation INTEGER NOT NULL,
    path TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (generation, path)
  );
  CREATE TABLE IF NOT EXISTS operations (
    sequence INTEGER PRIMARY KEY,
    writes TEXT NOT NULL
  );
`;

export type TreeStorageOptions = {
  dataDir: string;
  durability: Durability;
  // Compact once this many operations or bytes have been logged since the last snapshot.
  compactAfterOperations?: number;
  compactAfterBytes?: number;
  // A node's JSON size past which it is stored as its children (see snapshotPieces).
  maxPieceChars?: number;
  // Another connection copies the log into the file (see logCheckpoints); commits never do.
  checkpointsBeside?: boolean;
  // Batches of more than ASIDE_BATCH_CHARS are committed by a thread of their own (see
  // CommitThread and appendAside).
  commitsAside?: boolean;
};

// A batch this long is committed beside the event loop when the storage has a commit thread: the
// 70 000 entries of a 0.98 MB set took the loop some 20 ms to insert, a 10 MB write 40 to 100 ms.
export const ASIDE_BATCH_CHARS = 256 * 1024;

export function pieceTexts(root: MaybeValue, paths: Iterable<readonly string[]>): PieceText[] {
  const texts: PieceText[] = [];
  for (const path of paths) {
    const value = childAt(root, path);
    texts.push({
      path: pieceText(path),
      depth: path.length,
      text: value === null ? null : JSON.stringify(value),
    });
  }
  return texts;
}

export class TreeStorage {
  private readonly database: Database.Database;
  private readonly statements: StorageStatements;
  private readonly commitBatch: (first: number, batch: OperationText[]) => void;
  private readonly writePieces: (generation: number, pieces: PieceText[]) => number;
  private readonly synchronous: 'FULL' | 'NORMAL';
  private readonly checkpointsBeside: boolean;
  private readonly commitThread: CommitThread | null;
  // A batch with the commit thread: nothing else writes until it is done.
  private aside: Promise<void> | null = null;
  private asideChars = 0;
  private lastSequence = 0;
  private generation = 0;
  private snapshotSequence = 0;
  private operationsSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  private snapshotBytes = 0;
  private compactionRequested = false;
  // The pieces (or, for writes above piece depth, the paths) written since the current snapshot;
  // with the snapshot's own pieces they name every piece the tree can hold. Null while the
  // snapshot is one text and so names no pieces.
  private writtenSinceSnapshot: Set<string> | null = new Set();
  private readonly compactAfterOperations: number;
  private readonly compactAfterBytes: number;
  readonly maxPieceChars: number;

  constructor(options: TreeStorageOptions) {
    this.maxPieceChars = options.maxPieceChars ?? MAX_PIECE_CHARS;
    ownerOnlyFolder(options.dataDir);
    const file = join(options.dataDir, 'database.sqlite');
    ownerOnlyFile(file);
    this.database = new Database(file);
    this.database.pragma('journal_mode = WAL');
    this.synchronous = options.durability === 'full' ? 'FULL' : 'NORMAL';
    this.database.pragma(`synchronous = ${this.synchronous}`);
    this.checkpointsBeside = options.checkpointsBeside ?? false;
    if (this.checkpointsBeside) this.database.pragma('wal_autocheckpoint = 0');
    // Deleted rows are overwritten with zeros, so that data removed from the tree leaves the file
    // once the compaction after it has deleted the old snapshot and log.
    this.database.pragma('secure_delete = ON');
    this.database.exec(schema);
    this.commitThread = options.commitsAside
      ? new CommitThread({
          file,
          synchronous: this.synchronous,
          checkpointsBeside: this.checkpointsBeside,
        })
      : null;
    this.compactAfterOperations = options.compactAfterOperations ?? 20_000;
    this.compactAfterBytes = options.compactAfterBytes ?? 64 * 1024 * 1024;
    this.statements = storageStatements(this.database);
    this.commitBatch = this.database.transaction((first: number, batch: OperationText[]) =>
      this.statements.logOperations(first, batch),
    );
    this.writePieces = this.database.transaction((generation: number, pieces: PieceText[]) =>
      this.statements.writePieces(generation, pieces),
    );
  }

  // The tree as last committed: the snapshot with every later operation replayed.
  load(): MaybeValue {
    const tree = new TreeState();
    this.writtenSinceSnapshot = new Set();
    const state = this.database
      .prepare('SELECT generation, last_sequence, bytes FROM snapshot_state WHERE id = 1')
      .get() as { generation: number; last_sequence: number; bytes: number } | undefined;
    if (state) {
      const pieces = this.database
        .prepare('SELECT path, value FROM snapshot_pieces WHERE generation = ?')
        .iterate(state.generation) as Iterable<{ path: string; value: string }>;
      tree.root = assemblePieces(
        (function* () {
          for (const piece of pieces) {
            yield { path: pieceFromText(piece.path), value: JSON.parse(piece.value) as MaybeValue };
          }
        })(),
      );
      this.generation = state.generation;
      this.snapshotSequence = state.last_sequence;
      this.snapshotBytes = state.bytes;
    } else {
      // A snapshot in one text, as earlier versions stored it; the next compaction replaces it.
      const legacy = this.database
        .prepare('SELECT last_sequence, tree FROM snapshot WHERE id = 1')
        .get() as { last_sequence: number; tree: string } | undefined;
      if (legacy) {
        tree.root = JSON.parse(legacy.tree) as MaybeValue;
        this.writtenSinceSnapshot = null;
      }
      this.snapshotSequence = legacy?.last_sequence ?? 0;
      this.snapshotBytes = legacy?.tree.length ?? 0;
    }
    this.lastSequence = this.snapshotSequence;
    this.operationsSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
    const operations = this.database
      .prepare('SELECT sequence, writes FROM operations WHERE sequence > ? ORDER BY sequence')
      .iterate(this.lastSequence) as Iterable<{ sequence: number; writes: string }>;
    for (const row of operations) {
      for (const write of JSON.parse(row.writes) as StoredOperation) {
        tree.apply(write.path, write.value);
        this.noteWritten(write.path);
      }
      this.lastSequence = row.sequence;
      this.operationsSinceSnapshot += 1;
      this.bytesSinceSnapshot += row.writes.length;
    }
    return tree.root;
  }

  static serialize(writes: readonly TreeWrite[]): string {
    return JSON.stringify(writes.map(({ path, value }) => ({ path, value })));
  }

  // Commits serialized operations in one transaction; returns once SQLite reports them durable
  // at the chosen level. Throws on failure, in which case none of them is stored.
  append(batch: OperationText[]): void {
    if (batch.length === 0) return;
    const sequenceBefore = this.lastSequence;
    let chars = 0;
    for (const operation of batch) chars += operation.length;
    // SQLite copies the log into the file within the commit that takes the log past 1000 pages;
    // after a large batch, whose writers wait for its commit, that copy comes a turn later.
    const deferCopy = !this.checkpointsBeside && chars > LARGE_BATCH_CHARS;
    if (deferCopy) this.database.pragma('wal_autocheckpoint = 0');
    try {
      this.commitBatch(sequenceBefore + 1, batch);
      this.lastSequence += batch.length;
    } catch (error) {
      this.lastSequence = sequenceBefore;
      throw new StorageError(
        `Could not store ${batch.length} write(s): ${(error as Error).message}`,
      );
    } finally {
      if (deferCopy) {
        this.database.pragma('wal_autocheckpoint = 1000');
        setImmediate(() => {
          if (this.database.open) this.database.pragma('wal_checkpoint(PASSIVE)');
        });
      }
    }
    this.operationsSinceSnapshot += batch.length;
    for (const operation of batch) this.bytesSinceSnapshot += operation.length;
  }

  // Whether `append` would hold the event loop for long enough that the batch should go to
  // `appendAside` instead.
  goesAside(batch: readonly OperationText[]): boolean {
    if (!this.commitThread) return false;
    let chars = 0;
    for (const operation of batch) chars += operation.length;
    return chars > ASIDE_BATCH_CHARS;
  }

  // Whether a job is with the commit thread; until it is done, nothing else may write to the file
  // (append, compaction steps, truncateLog).
  get busyAside(): boolean {
    return this.aside !== null;
  }

  // Whether there is a commit thread for compaction steps too (addPiecesAside, cleanUpAside).
  get hasCommitThread(): boolean {
    return this.commitThread !== null;
  }

  // As `append`, by the commit thread: resolves once the batch is durable, rejects with a
  // StorageError when none of it is stored. Buffers that fill their own memory are moved to the
  // thread and are empty afterwards.
  appendAside(batch: OperationText[]): Promise<void> {
    const first = this.lastSequence + 1;
    let chars = 0;
    for (const operation of batch) chars += operation.length;
    const done = this.withThread((thread) => thread.commit(first, batch)).then(
      () => {
        this.asideChars = 0;
        this.operationsSinceSnapshot += batch.length;
        this.bytesSinceSnapshot += chars;
      },
      (error: Error) => {
        this.asideChars = 0;
        this.lastSequence = first - 1;
        throw new StorageError(`Could not store ${batch.length} write(s): ${error.message}`);
      },
    );
    this.lastSequence += batch.length;
    this.asideChars = chars;
    return done;
  }

  // As `addPieces`, by the commit thread.
  addPiecesAside(generation: number, pieces: PieceText[]): Promise<number> {
    return this.withThread((thread) => thread.writePieces(generation, pieces));
  }

  // As `cleanUp`, by the commit thread.
  cleanUpAside(rows: number, bytes = Infinity): Promise<boolean> {
    const { generation, snapshotSequence } = this;
    return this.withThread((thread) => thread.cleanUp(generation, snapshotSequence, rows, bytes));
  }

  // One job at a time with the thread; `busyAside` until it settles.
  private withThread<T>(job: (thread: CommitThread) => Promise<T>): Promise<T> {
    if (!this.commitThread || this.aside) {
      throw new StorageError('The commit thread is busy, or there is none.');
    }
    const done = job(this.commitThread).finally(() => {
      this.aside = null;
    });
    this.aside = done.then(
      () => {},
      () => {},
    );
    return done;
  }

  // Settles once no batch is with the commit thread.
  async asideDone(): Promise<void> {
    while (this.aside) await this.aside;
  }

  // The stored tree's size as JSON, from above: the last snapshot plus every write logged since.
  estimatedBytes(): number {
    return this.snapshotBytes + this.bytesSinceSnapshot + this.asideChars;
  }

  // Asks for a compaction at the next opportunity, which measures the tree afresh.
  requestCompaction(): void {
    this.compactionRequested = true;
  }

  needsCompaction(): boolean {
    return (
      this.compactionRequested ||
      this.operationsSinceSnapshot >= this.compactAfterOperations ||
      this.bytesSinceSnapshot >= this.compactAfterBytes
    );
  }

  // ---- Writing a new snapshot generation ---------------------------------------------------------

  // The piece of `generation` that holds `path` whole, if any: a node at or above it, at or below
  // piece depth, taken as one piece; `below` stops the search short of the path's own depth.
  coveringPiece(generation: number, path: TreePath, below = path.length + 1): TreePath | null {
    return this.statements.coveringPiece(generation, path, below);
  }

  noteWritten(path: TreePath): void {
    this.writtenSinceSnapshot?.add(pieceText(pieceOf(path) ?? path));
  }

  // Paths that together cover every piece of the tree: each is a piece or a node whose pieces lie
  // below it; some may name nothing any more. Listing them this way, rather than the keys of the
  // tree's nodes, never takes all keys of a node with hundreds of thousands of children at once,
  // which holds the event loop for a tenth of a second or more. Null when no such list is known.
  knownPieces(): Iterator<TreePath> | null {
    const written = this.writtenSinceSnapshot;
    if (!written) return null;
    const query = (comparison: string) =>
      this.database.prepare<[number, string], { path: string }>(
        `SELECT path FROM snapshot_pieces WHERE generation = ? AND path ${comparison} ? ` +
          'ORDER BY path LIMIT 512',
      );
    // The first page from '' itself, the root's piece when the root is a leaf.
    const [first, next] = [query('>='), query('>')];
    const generation = this.generation;
    // As the compaction starts: the writer hears of every later write itself, and a set that
    // grew while it was walked could keep a stream of writes to new pieces ahead of it forever.
    const writtenBefore = new Set(written);
    return (function* () {
      // Writes may go on between pages (never to this generation), so each page is a query.
      let rows = generation === 0 ? [] : first.all(generation, '');
      while (rows.length > 0) {
        for (const { path } of rows) if (!writtenBefore.has(path)) yield pieceFromText(path);
        rows = next.all(generation, rows[rows.length - 1].path);
      }
      // Pieces written meanwhile are the writer's to copy again (it hears of every write).
      for (const path of writtenBefore) yield pieceFromText(path);
    })();
  }

  nextGeneration(): number {
    return this.generation + 1;
  }

  // Runs `work` as one transaction. It is not synced to disk by itself: what it writes matters
  // only once a generation becomes current, and that transaction's sync takes everything written
  // before it along (the log is written in order), so a sync for each slice of a compaction would
  // only hold the event loop, for ten to twenty milliseconds each on a common disk.
  batch<T>(work: () => T): T {
    if (this.synchronous === 'NORMAL') return this.database.transaction(work)();
    this.database.pragma('synchronous = NORMAL');
    try {
      return this.database.transaction(work)();
    } finally {
      this.database.pragma(`synchronous = ${this.synchronous}`);
    }
  }

  // Adds pieces to a generation that is not yet current; returns how many bytes it grew by.
  addPieces(generation: number, pieces: PieceText[]): number {
    return pieces.length === 0 ? 0 : this.writePieces(generation, pieces);
  }

  // Makes `generation`, with these last pieces, the snapshot of everything committed so far. Call
  // only when the tree the pieces were taken from holds exactly the committed writes.
  commitGeneration(generation: number, lastPieces: PieceText[], bytes: number): void {
    const total = this.database.transaction(() =>
      this.statements.makeCurrent(generation, lastPieces, bytes, this.lastSequence),
    )();
    this.madeCurrent(generation, total, this.lastSequence, new Set());
  }

  // As `commitGeneration`, by the commit thread (the sync of its transaction included). Nothing
  // may be logged until it is done.
  async commitGenerationAside(
    generation: number,
    lastPieces: PieceText[],
    bytes: number,
  ): Promise<void> {
    const lastSequence = this.lastSequence;
    // Writes applied meanwhile are logged after it, and so belong to the new snapshot's list.
    const written = this.writtenSinceSnapshot;
    this.writtenSinceSnapshot = new Set();
    let total: number;
    try {
      total = await this.withThread((thread) =>
        thread.makeCurrent(generation, lastPieces, bytes, lastSequence),
      );
    } catch (error) {
      if (written) for (const path of this.writtenSinceSnapshot) written.add(path);
      this.writtenSinceSnapshot = written;
      throw error;
    }
    this.madeCurrent(generation, total, lastSequence, this.writtenSinceSnapshot);
  }

  private madeCurrent(
    generation: number,
    total: number,
    lastSequence: number,
    written: Set<string> | null,
  ): void {
    this.snapshotBytes = total;
    this.generation = generation;
    this.snapshotSequence = lastSequence;
    this.operationsSinceSnapshot = this.lastSequence - lastSequence;
    this.bytesSinceSnapshot = 0;
    this.compactionRequested = false;
    this.writtenSinceSnapshot = written;
  }

  // Deletes rows that no current snapshot or later write needs (pieces of other generations,
  // operations the snapshot holds): up to `rows` rows, and past the first no more than `bytes` of
  // their text; true while there are more. The bytes count because secure_delete overwrites every
  // deleted byte, at some 4 ms a megabyte: a step of a hundred logged writes of a megabyte would
  // hold the event loop for a third of a second.
  cleanUp(rows: number, bytes = Infinity): boolean {
    // Rows a crash keeps are deleted again at the next compaction.
    return this.batch(() => this.deleteUnneeded(rows, bytes));
  }

  private deleteUnneeded(rows: number, bytes: number): boolean {
    return this.statements.deleteUnneeded(this.generation, this.snapshotSequence, rows, bytes);
  }

  // The whole compaction at once, for tools and tests; the server writes generations in slices.
  compact(root: MaybeValue): void {
    while (this.cleanUp(10_000));
    const generation = this.nextGeneration();
    const paths: TreePath[] = [...piecesUnder(() => root, [], this.maxPieceChars)];
    let bytes = 0;
    for (let start = 0; start < paths.length; start += 1000) {
      bytes += this.addPieces(generation, pieceTexts(root, paths.slice(start, start + 1000)));
    }
    this.commitGeneration(generation, [], bytes);
    while (this.cleanUp(10_000));
  }

  /**
   * Copies the log's pages into the file and empties the log file, which still holds the pages
   * as they were before every recent change; false while another process reads the file.
   */
  truncateLog(): boolean {
    if (this.aside) return false;
    const [result] = this.database.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result.busy === 0;
  }

  // Ends the commit thread once the batch it holds is done; call before `close`.
  async endCommitsAside(): Promise<void> {
    await this.asideDone();
    await this.commitThread?.close();
  }

  close(): void {
    this.database.close();
  }
}
