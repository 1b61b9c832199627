/*
 * Stores a large tree once, then makes the same small writes in two phases: three seconds on their
 * own as a baseline, then for as long as the snapshot writer is busy. Each write passes through
 * the tree in memory, the writer and the stored log, while a monitor records how late the event
 * loop runs. At the end the store is closed, opened again and compared with the tree in memory; a
 * difference appears as a note on the figure.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

import type { TreePath } from '../../server/database/paths';
import { TreeState } from '../../server/database/treeState';
import type { MaybeValue } from '../../server/database/values';
import { SnapshotWriter } from '../../server/storage/snapshotWriter';
import { TreeStorage } from '../../server/storage/treeStorage';
import { scratchFolder } from '../benchSupport';
import { atMost, type BenchmarkContext, type Figure } from '../figures';
import { round } from '../statistics';

// A compaction of a large tree (300 000 hunts and as many rows, stored by an earlier compaction)
// while writes go on, in this process with the server's own storage and snapshot writer: how long
// the event loop is held at a time (the longest delay and the 99th percentile, beside the same
// writes without a compaction), and whether the reopened store holds exactly the tree.

const hunts = 300_000;

function largeTree(): MaybeValue {
  const logs: Record<string, unknown> = {};
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < hunts; i++) {
    // Base 36 padded to eight characters keeps the keys equally long and in numeric order as text:
    // 35 becomes 0000000z and 36 becomes 00000010.
    const key = i.toString(36).padStart(8, '0');
    logs[`-N${key}`] = {
      user: `u${i % 500}`,
      date: '11-5-2026',
      time: 'Morning',
      rating: i % 6,
      totalBirds: i % 9,
      notes: 'Fog until nine, then a steady north wind and birds low over the decoys. '.repeat(3),
      location: { city: 'Stuttgart', county: 'Arkansas', state: 'AR', country: 'US' },
      weather: { temp: 41, wind: 'N 12 mph', sky: 'overcast' },
    };
    rows[`-R${key}`] = { logID: `-N${key}`, type: 'mallard', displayName: 'Mallard', birdCount: 3 };
  }
  return { logs, harvestedBirds: rows } as MaybeValue;
}

async function loopDelayWhile(
  busy: () => boolean,
  write: (n: number) => void,
): Promise<{ maxMs: number; p99Ms: number; writes: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let writes = 0;
  while (busy()) {
    write(writes++);
    // The timer hands control back to the event loop after each write. Without it the loop would
    // not turn while writes go on, so neither the monitor nor other work on this thread would get
    // a turn.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  delay.disable();
  // The monitor counts in nanoseconds; dividing by 1e6 gives milliseconds.
  return {
    maxMs: round(delay.max / 1e6, 1),
    p99Ms: round(delay.percentile(99) / 1e6, 1),
    writes,
  };
}

export async function compactionStalls(context: BenchmarkContext): Promise<Figure[]> {
  const folder = scratchFolder('compaction');
  try {
    const storage = new TreeStorage({ dataDir: folder.path, durability: 'full' });
    const tree = new TreeState();
    tree.root = largeTree();
    const megabytes = round(JSON.stringify(tree.root).length / 2 ** 20, 0);
    // As an earlier compaction left it, outside the figures.
    storage.compact(tree.root);
    const writer = new SnapshotWriter({
      storage,
      // Passed as a function so that the writer can ask for the root as it is at that moment.
      root: () => tree.root,
      isCommitted: () => true,
      log: context.log,
    });
    // 7919 shares no factor with 300 000, so the steps reach every hunt before one repeats, and
    // neighbouring writes land far apart: n = 1 goes to hunt 7919, n = 38 to hunt 922. Tree and
    // log get the same value, and `afterCommit` comes last, once the write has been appended.
    const write = (n: number) => {
      const path: TreePath = [
        'logs',
        `-N${((n * 7919) % hunts).toString(36).padStart(8, '0')}`,
        'rating',
      ];
      tree.apply(path, n % 6);
      writer.noteWrite(path);
      storage.append([TreeStorage.serialize([{ path, value: n % 6 }])]);
      writer.afterCommit();
    };
    const baselineUntil = Date.now() + 3000;
    const baseline = await loopDelayWhile(() => Date.now() < baselineUntil, write);
    const started = Date.now();
    writer.start();
    const during = await loopDelayWhile(() => writer.busy, write);
    const seconds = round((Date.now() - started) / 1000, 1);
    // Closed first, so that what is loaded next comes from the files. The comparison ignores key
    // order but not a missing, extra or different value.
    storage.close();
    const reopened = new TreeStorage({ dataDir: folder.path, durability: 'full' });
    const whole = isDeepStrictEqual(reopened.load(), tree.root);
    reopened.close();
    context.log(
      `attacks: compaction of ${megabytes} MB in ${seconds} s with ${during.writes} writes: ` +
        `loop delay max ${during.maxMs} ms, p99 ${during.p99Ms} ms (writes alone: ${baseline.maxMs} / ${baseline.p99Ms} ms); reopened whole: ${whole}`,
    );
    return [
      {
        benchmark: 'attacks',
        name: `Compaction of a ${megabytes} MB tree while writes go on (${seconds} s), event-loop delay max / p99`,
        value: during.maxMs,
        unit: 'ms',
        display: `${during.maxMs} / ${during.p99Ms} ms (writes alone ${baseline.maxMs} / ${baseline.p99Ms} ms)`,
        target: atMost(during.maxMs, 50, 'max ~50 ms'),
        note: whole ? undefined : 'the reopened store differs from the tree',
      },
    ];
  } finally {
    folder.remove();
  }
}
