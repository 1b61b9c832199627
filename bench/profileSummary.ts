import { readFileSync } from 'node:fs';

// `npx tsx bench/profileSummary.ts <file.cpuprofile> [count]`: the functions that took the most
// CPU time themselves (self time) and with what they call (total time), from a V8 CPU profile,
// and the longest stretches in which the thread never went idle, each with the calls that held it:
// a total shows where the time goes, a stretch which step holds the event loop. (Steps that follow
// one another with nothing else waiting, such as slices of work, count as one stretch: the thread
// is idle only while it waits for input.)

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
  children?: number[];
};
type Profile = {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
};

export type HotSpot = { name: string; selfMs: number; totalMs: number };

function nameOf(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url
    .replace(/^file:\/\//, '')
    .replace(/^.*\/(node_modules\/|main\/|server\/|bench\/)/, '');
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

export function hotSpots(profile: Profile, count: number): HotSpot[] {
  const msPerSample =
    (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples.length);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const walk = (node: ProfileNode, onStack: Set<string>): number => {
    const name = nameOf(node);
    let hits = node.hitCount;
    const nested = new Set(onStack).add(name);
    for (const child of node.children ?? []) hits += walk(byId.get(child)!, nested);
    self.set(name, (self.get(name) ?? 0) + node.hitCount);
    if (!onStack.has(name)) total.set(name, (total.get(name) ?? 0) + hits);
    return hits;
  };
  walk(profile.nodes[0], new Set());
  return [...self.entries()]
    .filter(([name]) => !/^\((idle|program|root|garbage collector)\)/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, hits]) => ({
      name,
      selfMs: Math.round(hits * msPerSample),
      totalMs: Math.round((total.get(name) ?? 0) * msPerSample),
    }));
}

// One stretch of samples none of which was idle: when it began (ms after the profile's start),
// how long it lasted, the calls that were on the stack in at least half of its samples (from the
// outermost in), and the three that took most of it themselves.
export type BusyStretch = { atMs: number; ms: number; heldBy: string[]; busiest: string[] };

export function longestStretches(profile: Profile, count: number): BusyStretch[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const stackOf = (id: number) => {
    const stack: number[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.unshift(at);
    return stack;
  };
  const stretches: { atMs: number; ms: number; samples: number[] }[] = [];
  let time = profile.startTime;
  let open: { atMs: number; ms: number; samples: number[] } | null = null;
  for (let i = 0; i < profile.samples.length; i++) {
    time += profile.timeDeltas[i] ?? 0;
    const id = profile.samples[i];
    // A sample stands for the time until the next one.
    const ms = ((profile.timeDeltas[i + 1] ?? 0) as number) / 1000;
    if (byId.get(id)?.callFrame.functionName === '(idle)') {
      open = null;
      continue;
    }
    if (!open) {
      open = { atMs: (time - profile.startTime) / 1000, ms: 0, samples: [] };
      stretches.push(open);
    }
    open.ms += ms;
    open.samples.push(id);
  }
  return stretches
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map(({ atMs, ms, samples }) => {
      // Down the call tree, each time into the call that most samples went through.
      const counts = new Map<number, number>();
      for (const id of samples)
        for (const at of stackOf(id)) counts.set(at, (counts.get(at) ?? 0) + 1);
      const heldBy: string[] = [];
      let node = profile.nodes[0];
      for (;;) {
        const next = (node.children ?? [])
          .map((child) => ({ child, hits: counts.get(child) ?? 0 }))
          .sort((a, b) => b.hits - a.hits)[0];
        if (!next || next.hits * 2 < samples.length) break;
        node = byId.get(next.child)!;
        heldBy.push(nameOf(node));
      }
      // And the calls that ran themselves the longest in it.
      const selfHits = new Map<string, number>();
      for (const id of samples) {
        const name = nameOf(byId.get(id)!);
        selfHits.set(name, (selfHits.get(name) ?? 0) + 1);
      }
      const busiest = [...selfHits.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([name, hits]) => `${Math.round((hits / samples.length) * 100)}% ${name}`);
      return { atMs: Math.round(atMs), ms: Math.round(ms * 10) / 10, heldBy, busiest };
    });
}

if (require.main === module) {
  const [file, count] = process.argv.slice(2);
  if (!file) {
    console.error('Usage: npx tsx bench/profileSummary.ts <file.cpuprofile> [count]');
    process.exit(2);
  }
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const idleHits = profile.nodes
    .filter((node) => node.callFrame.functionName === '(idle)')
    .reduce((sum, node) => sum + node.hitCount, 0);
  console.log(
    `busy ${Math.round((1 - idleHits / profile.samples.length) * 100)}% of ${Math.round((profile.endTime - profile.startTime) / 1000)} ms`,
  );
  for (const spot of hotSpots(profile, Number(count ?? 25))) {
    console.log(
      `${String(spot.selfMs).padStart(7)} ms self ${String(spot.totalMs).padStart(7)} ms total  ${spot.name}`,
    );
  }
  console.log('longest stretches without a pause:');
  for (const stretch of longestStretches(profile, 10)) {
    console.log(`${String(stretch.ms).padStart(7)} ms at ${stretch.atMs} ms`);
    for (const call of stretch.heldBy.slice(-8)) console.log(`            ${call}`);
    console.log(`      itself: ${stretch.busiest.join(', ')}`);
  }
}
