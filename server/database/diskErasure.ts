import type { TreeStorage } from '../storage/treeStorage';
import type { DatabaseCore } from './databaseCore';

// Data removed from the tree stays in the files until a compaction has written a snapshot
// without it and deleted the old snapshot and the log that held it (with SQLite's secure_delete,
// which overwrites deleted rows with zeros), and the write-ahead log holding the old pages is
// emptied. Normally that waits for 64 MB of writes; after an account's deletion it runs at once.
// A compaction that was under way when asked may hold the data in the generation it cleans up
// after, so a new one is started once it ends. For a deleted account it first removes from the
// tree whatever of the account is still there (written at the last moment, or never removed), and
// tells `onErased` once its data is gone from the files, so the pending erasure can be forgotten.

const tickMs = 1000;

export class DiskErasure {
  private wanted = false;
  private awaitedGeneration: number | null = null;
  // Deleted accounts for the next compaction, and those of the one awaited.
  private readonly accountsWanted = new Set<string>();
  private accountsAwaited: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly core: DatabaseCore,
    private readonly storage: TreeStorage,
    private readonly log: (line: string) => void,
    private readonly onErased: (uid: string) => void = () => {},
  ) {}

  /**
   * Erases from the files whatever the tree no longer holds, within a few seconds, and with it
   * everything the tree still holds of the deleted accounts given.
   */
  request(deletedAccounts: readonly string[] = []): void {
    for (const uid of deletedAccounts) {
      this.accountsWanted.add(uid);
      this.core.removeAccountData(uid);
    }
    this.wanted = true;
    this.timer ??= setInterval(() => this.tick(), tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    try {
      this.step();
    } catch (error) {
      this.log(`Database: erasing removed data failed, will retry: ${(error as Error).message}`);
    }
  }

  private step(): void {
    if (this.awaitedGeneration === null) {
      if (!this.wanted) return this.stop();
      if (this.core.compacting) return;
      this.wanted = false;
      this.accountsAwaited = [...this.accountsWanted];
      this.accountsWanted.clear();
      // Anything of theirs that landed since the request goes with this compaction too.
      for (const uid of this.accountsAwaited) this.core.removeAccountData(uid);
      this.awaitedGeneration = this.storage.nextGeneration();
      this.core.compactNow();
      return;
    }
    if (this.core.compacting) return;
    if (this.storage.nextGeneration() <= this.awaitedGeneration) {
      // The compaction failed or was abandoned: start another.
      this.core.compactNow();
      return;
    }
    // The new generation is current and the old one and its log are deleted.
    if (!this.storage.truncateLog()) return;
    this.awaitedGeneration = null;
    this.log('Database: removed data erased from the files');
    for (const uid of this.accountsAwaited.splice(0)) this.onErased(uid);
  }
}
