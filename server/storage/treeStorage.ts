import { join } from 'node:path';

import Database from 'better-sqlite3';

import { TreeState, type TreeWrite } from '../database/treeState';
import type { MaybeValue } from '../database/values';
import { ownerOnlyFile, ownerOnlyFolder } from './ownerOnly';

// Durable form of the tree: a snapshot of the whole tree plus the log of every write committed
// after it. Start-up loads the snapshot and replays the log; once the log has grown past a bound,
// a new snapshot replaces it in the same transaction. SQLite runs in WAL mode; each batch of
// writes is one transaction, so a write is either wholly stored or not at all.

export type Durability = 'normal' | 'full';

export type StoredOperation = { path: string[]; value: MaybeValue }[];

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
};

export class TreeStorage {
  private readonly database: Database.Database;
  private readonly insertOperation: Database.Statement<[number, string]>;
  private readonly commitBatch: (batch: string[]) => void;
  private lastSequence = 0;
  private operationsSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  private snapshotBytes = 0;
  private compactionRequested = false;
  private readonly compactAfterOperations: number;
  private readonly compactAfterBytes: number;

  constructor(options: TreeStorageOptions) {
    ownerOnlyFolder(options.dataDir);
    const file = join(options.dataDir, 'database.sqlite');
    ownerOnlyFile(file);
    this.database = new Database(file);
    this.database.pragma('journal_mode = WAL');
    this.database.pragma(`synchronous = ${options.durability === 'full' ? 'FULL' : 'NORMAL'}`);
    this.database.exec(schema);
    this.compactAfterOperations = options.compactAfterOperations ?? 20_000;
    this.compactAfterBytes = options.compactAfterBytes ?? 64 * 1024 * 1024;
    this.insertOperation = this.database.prepare(
      'INSERT INTO operations (sequence, writes) VALUES (?, ?)',
    );
    this.commitBatch = this.database.transaction((batch: string[]) => {
      for (const operation of batch) {
        this.lastSequence += 1;
        this.insertOperation.run(this.lastSequence, operation);
      }
    });
  }

  // The tree as last committed: the snapshot with every later operation replayed.
  load(): MaybeValue {
    const tree = new TreeState();
    const snapshot = this.database
      .prepare('SELECT last_sequence, tree FROM snapshot WHERE id = 1')
      .get() as { last_sequence: number; tree: string } | undefined;
    if (snapshot) tree.root = JSON.parse(snapshot.tree) as MaybeValue;
    this.snapshotBytes = snapshot?.tree.length ?? 0;
    this.lastSequence = snapshot?.last_sequence ?? 0;
    this.operationsSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
    const operations = this.database
      .prepare('SELECT sequence, writes FROM operations WHERE sequence > ? ORDER BY sequence')
      .iterate(this.lastSequence) as Iterable<{ sequence: number; writes: string }>;
    for (const row of operations) {
      for (const write of JSON.parse(row.writes) as StoredOperation)
        tree.apply(write.path, write.value);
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
  append(batch: string[]): void {
    if (batch.length === 0) return;
    const sequenceBefore = this.lastSequence;
    try {
      this.commitBatch(batch);
    } catch (error) {
      this.lastSequence = sequenceBefore;
      throw new StorageError(
        `Could not store ${batch.length} write(s): ${(error as Error).message}`,
      );
    }
    this.operationsSinceSnapshot += batch.length;
    for (const operation of batch) this.bytesSinceSnapshot += operation.length;
  }

  // The stored tree's size as JSON, from above: the last snapshot plus every write logged since.
  estimatedBytes(): number {
    return this.snapshotBytes + this.bytesSinceSnapshot;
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

  // Replaces snapshot and log by a snapshot of `root`, which must be the tree as committed.
  compact(root: MaybeValue): void {
    const tree = JSON.stringify(root);
    this.database.transaction(() => {
      this.database
        .prepare(
          'INSERT INTO snapshot (id, last_sequence, tree) VALUES (1, ?, ?) ' +
            'ON CONFLICT (id) DO UPDATE SET last_sequence = excluded.last_sequence, tree = excluded.tree',
        )
        .run(this.lastSequence, tree);
      this.database.prepare('DELETE FROM operations WHERE sequence <= ?').run(this.lastSequence);
    })();
    this.operationsSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
    this.snapshotBytes = tree.length;
    this.compactionRequested = false;
  }

  close(): void {
    this.database.close();
  }
}
