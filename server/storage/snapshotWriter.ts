import { isPrefix, nodePath, type TreePath } from '../database/paths';
import { childAt, type MaybeValue } from '../database/values';
import { charsUpTo, isOnePiece, PIECE_DEPTH, piecesUnder, pieceText } from './snapshotPieces';
import { ASIDE_BATCH_CHARS, pieceTexts, type PieceText, type TreeStorage } from './treeStorage';

// Compaction that never holds the event loop for long: a new snapshot generation is written a
// slice of pieces at a time, between which writes go on. A piece that a write changes after it
// was copied is copied again; once few such pieces are left, and the tree holds exactly what is
// committed, the last of them go in with the transaction that makes the generation current. A
// write is copied again as the piece that holds it, which is at most a few MB however large the
// node around it (see snapshotPieces), or as what it wrote.
// Afterwards the old generation and the log it replaces are deleted a slice at a time.

export type SnapshotWriterOptions = {
  storage: TreeStorage;
  // The tree as `storage.load()` gave it with every later write passed to `noteWrite`: the new
  // snapshot's pieces are found from the stored ones and those writes.
  root(): MaybeValue;
  // Whether the tree holds exactly the committed writes (no batch waiting for its commit).
  isCommitted(): boolean;
  // Whether someone else writes to the file now; the compaction's steps wait until it is done.
  storageBusy?(): boolean;
  log(line: string): void;
  sliceMs?: number;
};

// Pieces left over for the final transaction; more, or more text than FINAL_CHARS, go through
// another slice-by-slice pass. The text counts too: ten pieces of a megabyte each, left over by a
// stream of large writes, held the event loop for the final transaction's 60 to 90 ms.
const FINAL_PIECES = 500;
const FINAL_CHARS = 1 << 20;
// Passes over changed pieces before finishing regardless, so a steady stream of writes to many
// pieces cannot keep a compaction from ever finishing.
const MAX_PASSES = 4;
// A cleaning step deletes up to this many rows or, past the first, this many bytes of them.
const CLEANUP_ROWS = 2000;
const CLEANUP_BYTES = 1 << 20;
// Writes in one committed batch from which they pay for copying their share (see afterCommit).
const KEEP_PACE_WRITES = 16;

// What a walk does next: store the piece at a path, or clear a path and everything below it.
type Step = { piece: TreePath } | { clear: TreePath };

function* asPieces(paths: Iterator<TreePath>): Generator<Step> {
  for (let next = paths.next(); !next.done; next = paths.next()) yield { piece: next.value };
}

function* piecesBelow(
  root: () => MaybeValue,
  paths: Iterator<TreePath>,
  maxPieceChars: number,
): Generator<Step> {
  for (let next = paths.next(); !next.done; next = paths.next())
    yield* asPieces(piecesUnder(root, next.value, maxPieceChars));
}

function stepText(root: MaybeValue, step: Step): PieceText {
  if ('piece' in step) return pieceTexts(root, [step.piece])[0];
  return { path: pieceText(step.clear), depth: step.clear.length, text: null };
}

export class SnapshotWriter {
  private phase: 'idle' | 'cleaning' | 'writing' | 'finishing' = 'idle';
  private writeAfterCleaning = false;
  private generation = 0;
  private bytes = 0;
  private passes = 0;
  private walks: { prefix: TreePath | null; paths: Iterator<Step> }[] = [];
  // Written paths at or below piece depth (a priority write as its ".priority" path).
  private changed = new Map<string, TreePath>();
  private changedAbove = new Map<string, TreePath>();
  private timer: NodeJS.Immediate | null = null;
  private later: NodeJS.Timeout | null = null;
  // Which compaction a step with the commit thread belongs to: one stopped meanwhile ignores it.
  private run = 0;
  // Pieces of the current slice to be stored by the commit thread (see sendAside).
  private aside: PieceText[] | null = null;
  private readonly sliceMs: number;
  private writesSinceCommit = 0;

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
    this.writesSinceCommit += 1;
    if (path.length >= PIECE_DEPTH) this.changed.set(pieceText(path), path);
    else this.changedAbove.set(pieceText(path), path);
  }

  // After each commit: the moment at which the tree holds exactly what is stored.
  afterCommit(): void {
    const writes = this.writesSinceCommit;
    this.writesSinceCommit = 0;
    // A batch of many writes means they fill the loop: then two steps of copying for each write
    // (up to 8 192, twice a full batch), whatever the time they take, so that however little of
    // the loop they leave to the slices, the copying keeps ahead of what they change. Now and then
    // a write (of up to 10 MB) leaves the slices time enough, and pays for no copying itself.
    // Not while a step is with the commit thread: it goes on when that is done.
    if (this.options.storageBusy?.()) return;
    if (this.phase === 'writing' && writes >= KEEP_PACE_WRITES) {
      this.guarded(() => {
        this.writeSlice(Infinity, Math.min(2 * writes, 8192));
        this.sendAside();
      });
    }
    if (this.phase === 'finishing') this.guarded(() => this.finish());
  }

  // Abandons the generation being written (its rows go at the next start).
  stop(): void {
    this.run += 1;
    this.aside = null;
    if (this.timer) clearImmediate(this.timer);
    if (this.later) clearTimeout(this.later);
    this.timer = null;
    this.later = null;
    this.phase = 'idle';
    this.walks = [];
    this.changed.clear();
    this.changedAbove.clear();
  }

  // One step waits at a time, however many things ask for it.
  private schedule(): void {
    if (this.timer || this.later) return;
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
    if (this.options.storageBusy?.()) {
      // A few milliseconds: a large commit takes tens.
      this.later ??= setTimeout(() => {
        this.later = null;
        this.guarded(() => this.step());
      }, 2);
      return;
    }
    if (this.phase === 'cleaning') {
      const { storage } = this.options;
      if (storage.hasCommitThread) {
        // Overwriting a deleted 10 MB row takes some 40 ms: the commit thread does it.
        const run = this.run;
        storage.cleanUpAside(CLEANUP_ROWS, CLEANUP_BYTES).then(
          (more) => {
            if (run !== this.run) return;
            if (more) this.schedule();
            else this.guarded(() => this.cleaned());
          },
          (error: Error) => this.failed(run, error),
        );
        return;
      }
      const deadline = performance.now() + this.sliceMs;
      let more: boolean;
      // At least one step per slice, however short the slices.
      do more = storage.cleanUp(CLEANUP_ROWS, CLEANUP_BYTES);
      while (more && performance.now() < deadline);
      if (more) return this.schedule();
      return this.cleaned();
    }
    if (this.phase !== 'writing') return;
    this.writeSlice();
    if (this.sendAside()) return;
    this.afterSlice();
  }

  // Pieces held back from a slice because storing them would hold the loop go to the commit
  // thread; true when some did, the walk going on once they are stored.
  private sendAside(): boolean {
    const texts = this.aside;
    if (!texts) return false;
    this.aside = null;
    const run = this.run;
    this.options.storage.addPiecesAside(this.generation, texts).then(
      (growth) => {
        if (run !== this.run) return;
        this.bytes += growth;
        this.schedule();
      },
      (error: Error) => this.failed(run, error),
    );
    return true;
  }

  private failed(run: number, error: Error): void {
    if (run !== this.run) return;
    this.options.log(`Database: compaction failed, will retry later: ${error.message}`);
    this.stop();
  }

  private cleaned(): void {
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
        paths: known
          ? piecesBelow(this.options.root, known, this.options.storage.maxPieceChars)
          : asPieces(piecesUnder(this.options.root, [], this.options.storage.maxPieceChars)),
      },
    ];
    return this.schedule();
  }

  private afterSlice(): void {
    if (this.walks.length > 0 || this.changedAbove.size > 0) return this.schedule();
    if (this.passes < MAX_PASSES && this.leftOverIsLarge()) {
      this.passes += 1;
      this.walks.push({ prefix: null, paths: this.copiedAgain([...this.changed.values()]) });
      this.changed = new Map();
      return this.schedule();
    }
    this.phase = 'finishing';
    if (this.options.isCommitted()) this.finish();
  }

  // Copies pieces until the slice's time is up (or `maxSteps` are done), writing them as it goes,
  // so that the time spent storing them counts too; all in one transaction.
  private writeSlice(deadline = performance.now() + this.sliceMs, maxSteps = Infinity): void {
    const { storage, root } = this.options;
    let steps = 0;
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
          this.walks.push({
            prefix: path,
            paths: asPieces(piecesUnder(root, path, storage.maxPieceChars)),
          });
          steps += 1;
          continue;
        }
        const walk = this.walks[0];
        if (!walk) break;
        // Up to 64 steps or 1 MB at a time, stored together.
        const texts: PieceText[] = [];
        let chars = 0;
        const tree = root();
        while (texts.length < Math.min(64, maxSteps - steps) && chars < 1 << 20) {
          const next = walk.paths.next();
          if (next.done) {
            this.walks.shift();
            break;
          }
          const text = stepText(tree, next.value);
          texts.push(text);
          chars += text.text?.length ?? 0;
        }
        steps += texts.length;
        if (storage.hasCommitThread && chars > ASIDE_BATCH_CHARS) {
          // Stored by the commit thread once this slice's transaction is done, as bytes.
          this.aside = texts.map((piece) =>
            typeof piece.text === 'string' ? { ...piece, text: Buffer.from(piece.text) } : piece,
          );
          break;
        }
        this.bytes += storage.addPieces(this.generation, texts);
      } while (performance.now() < deadline && steps < maxSteps);
    });
  }

  // Copies again what writes changed after it was copied: for each written path, the piece of
  // the new generation that holds it whole, or else what the write put there (its highest node
  // that is gone, for a removal).
  private *copiedAgain(paths: TreePath[]): Generator<Step> {
    const done = new Set<string>();
    for (const path of paths) {
      const target = this.copyTarget(path);
      const text = pieceText(target);
      if (done.has(text)) continue;
      done.add(text);
      const { root, storage } = this.options;
      const value = childAt(root(), target);
      // A piece stored at the target replaces whatever was stored at or below it; anything else
      // (its children, or nothing) must first clear what a copy of it as one piece left there.
      if (value === null || !isOnePiece(target, value, storage.maxPieceChars)) {
        yield { clear: target };
      }
      yield* asPieces(piecesUnder(root, target, storage.maxPieceChars));
    }
  }

  // Whether the pieces written since they were copied are too many, or too long, to copy again in
  // the final transaction. Each is measured as far as the bound, so this costs no more than a
  // megabyte's walk whatever the pieces hold.
  private leftOverIsLarge(): boolean {
    if (this.changed.size > FINAL_PIECES) return true;
    const tree = this.options.root();
    const targets = new Set<string>();
    let chars = 0;
    for (const path of this.changed.values()) {
      const target = this.copyTarget(path);
      const text = pieceText(target);
      if (targets.has(text)) continue;
      targets.add(text);
      const value = childAt(tree, target);
      if (value !== null) chars += charsUpTo(value, FINAL_CHARS - chars);
      if (chars > FINAL_CHARS) return true;
    }
    return false;
  }

  private copyTarget(path: TreePath): TreePath {
    const node = nodePath(path);
    const tree = this.options.root();
    // A node at piece depth is the piece that would cover it.
    const covering =
      node.length === PIECE_DEPTH
        ? node
        : this.options.storage.coveringPiece(this.generation, node);
    // The highest node that is gone, unless it lies inside the covering piece (which is then
    // copied again whole).
    const until = covering ? covering.length : node.length;
    for (let depth = PIECE_DEPTH; depth <= until; depth++) {
      if (childAt(tree, node.slice(0, depth)) === null) return node.slice(0, depth);
    }
    return covering ?? path;
  }

  private finish(): void {
    if (this.options.storageBusy?.()) return this.schedule();
    if (this.changedAbove.size > 0) {
      this.phase = 'writing';
      return this.schedule();
    }
    const { storage, root } = this.options;
    const tree = root();
    const last = [...this.copiedAgain([...this.changed.values()])].map((step) =>
      stepText(tree, step),
    );
    this.changed.clear();
    const cleanAfter = () => {
      this.changed.clear();
      this.phase = 'cleaning';
      this.writeAfterCleaning = false;
      this.schedule();
    };
    if (!storage.hasCommitThread) {
      storage.commitGeneration(this.generation, last, this.bytes);
      return cleanAfter();
    }
    // Its sync, and the pieces left over, by the commit thread; no write is stored meanwhile.
    const run = this.run;
    storage.commitGenerationAside(this.generation, last, this.bytes).then(
      () => {
        if (run === this.run) cleanAfter();
      },
      (error: Error) => this.failed(run, error),
    );
  }
}
