import { isPrefix, type TreePath } from '../database/paths';
import type { MaybeValue } from '../database/values';
import { pieceOf, piecesUnder, pieceText } from './snapshotPieces';
import { pieceTexts, type TreeStorage } from './treeStorage';

// Compaction that never holds the event loop for long: a new snapshot generation is written a
// slice of pieces at a time, between which writes go on. A piece that a write changes after it
// was copied is copied again; once few such pieces are left, and the tree holds exactly what is
// committed, the last of them go in with the transaction that makes the generation current.
// Afterwards the old generation and the log it replaces are deleted a slice at a time.

export type SnapshotWriterOptions = {
  storage: TreeStorage;
  // The tree as `storage.load()` gave it with every later write passed to `noteWrite`: the new
  // snapshot's pieces are found from the stored ones and those writes.
  root(): MaybeValue;
  // Whether the tree holds exactly the committed writes (no batch waiting for its commit).
  isCommitted(): boolean;
  log(line: string): void;
  sliceMs?: number;
};

// Pieces left over for the final transaction; more go through another slice-by-slice pass.
const FINAL_PIECES = 500;
// Passes over changed pieces before finishing regardless, so a steady stream of writes to many
// pieces cannot keep a compaction from ever finishing.
const MAX_PASSES = 4;
const CLEANUP_ROWS = 2000;

function* piecesBelow(root: () => MaybeValue, paths: Iterator<TreePath>): Generator<TreePath> {
  for (let next = paths.next(); !next.done; next = paths.next())
    yield* piecesUnder(root, next.value);
}

export class SnapshotWriter {
  private phase: 'idle' | 'cleaning' | 'writing' | 'finishing' = 'idle';
  private writeAfterCleaning = false;
  private generation = 0;
  private bytes = 0;
  private passes = 0;
  private walks: { prefix: TreePath | null; paths: Iterator<TreePath> }[] = [];
  private changed = new Map<string, TreePath>();
  private changedAbove = new Map<string, TreePath>();
  private timer: NodeJS.Immediate | null = null;
  private readonly sliceMs: number;

  constructor(private readonly options: SnapshotWriterOptions) {
    this.sliceMs = options.sliceMs ?? 4;
  }

  get busy(): boolean {
    return this.phase !== 'idle';
  }

  // Starts a compaction unless one is under way.
  start(): void {
    if (this.phase !== 'idle') return;
    // Rows of a generation that was never finished go first.
    this.phase = 'cleaning';
    this.writeAfterCleaning = true;
    this.schedule();
  }

  noteWrite(path: TreePath): void {
    this.options.storage.noteWritten(path);
    if (this.phase !== 'writing' && this.phase !== 'finishing') return;
    const piece = pieceOf(path);
    if (piece) this.changed.set(pieceText(piece), piece);
    else this.changedAbove.set(pieceText(path), path);
  }

  // After each commit: the moment at which the tree holds exactly what is stored.
  afterCommit(): void {
    if (this.phase === 'finishing') this.guarded(() => this.finish());
  }

  // Abandons the generation being written (its rows go at the next start).
  stop(): void {
    if (this.timer) clearImmediate(this.timer);
    this.timer = null;
    this.phase = 'idle';
    this.walks = [];
    this.changed.clear();
    this.changedAbove.clear();
  }

  private schedule(): void {
    this.timer = setImmediate(() => {
      this.timer = null;
      this.guarded(() => this.step());
    });
  }

  private guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.options.log(
        `Database: compaction failed, will retry later: ${(error as Error).message}`,
      );
      this.stop();
    }
  }

  private step(): void {
    if (this.phase === 'cleaning') {
      const deadline = performance.now() + this.sliceMs;
      let more: boolean;
      // At least one step per slice, however short the slices.
      do more = this.options.storage.cleanUp(CLEANUP_ROWS);
      while (more && performance.now() < deadline);
      if (more) return this.schedule();
      if (!this.writeAfterCleaning) {
        this.phase = 'idle';
        return;
      }
      this.phase = 'writing';
      this.generation = this.options.storage.nextGeneration();
      this.bytes = 0;
      this.passes = 0;
      const known = this.options.storage.knownPieces();
      this.walks = [
        {
          prefix: [],
          paths: known ? piecesBelow(this.options.root, known) : piecesUnder(this.options.root, []),
        },
      ];
      return this.schedule();
    }
    if (this.phase !== 'writing') return;
    this.writeSlice();
    if (this.walks.length > 0 || this.changedAbove.size > 0) return this.schedule();
    if (this.changed.size > FINAL_PIECES && this.passes < MAX_PASSES) {
      this.passes += 1;
      this.walks.push({ prefix: null, paths: [...this.changed.values()].values() });
      this.changed = new Map();
      return this.schedule();
    }
    this.phase = 'finishing';
    if (this.options.isCommitted()) this.finish();
  }

  // Copies pieces until the slice's time is up, writing them as it goes, so that the time spent
  // storing them counts too; all in one transaction.
  private writeSlice(): void {
    const { storage, root } = this.options;
    const deadline = performance.now() + this.sliceMs;
    storage.batch(() => {
      // At least one step per slice, however short the slices.
      do {
        const above = this.changedAbove.entries().next();
        if (!above.done) {
          // A write above piece depth: everything stored below it is taken again from the tree.
          const [text, path] = above.value;
          this.changedAbove.delete(text);
          this.bytes += storage.addPieces(this.generation, [
            { path: text, depth: path.length, text: null },
          ]);
          // The new walk takes everything below again, so what was still to do there is dropped.
          this.walks = this.walks.filter((walk) => !(walk.prefix && isPrefix(path, walk.prefix)));
          for (const [key, piece] of this.changed)
            if (isPrefix(path, piece)) this.changed.delete(key);
          this.walks.push({ prefix: path, paths: piecesUnder(root, path) });
          continue;
        }
        const walk = this.walks[0];
        if (!walk) break;
        const paths: TreePath[] = [];
        for (let i = 0; i < 64; i++) {
          const next = walk.paths.next();
          if (next.done) {
            this.walks.shift();
            break;
          }
          this.changed.delete(pieceText(next.value));
          paths.push(next.value);
        }
        this.bytes += storage.addPieces(this.generation, pieceTexts(root(), paths));
      } while (performance.now() < deadline);
    });
  }

  private finish(): void {
    if (this.changedAbove.size > 0) {
      this.phase = 'writing';
      return this.schedule();
    }
    const { storage, root } = this.options;
    const last = pieceTexts(root(), this.changed.values());
    this.changed.clear();
    storage.commitGeneration(this.generation, last, this.bytes);
    this.phase = 'cleaning';
    this.writeAfterCleaning = false;
    this.schedule();
  }
}
