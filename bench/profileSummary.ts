import { readFileSync } from 'node:fs';

// `npx tsx bench/profileSummary.ts <file.cpuprofile> [count]`: the functions that took the most
// CPU time themselves (self time) and with what they call (total time), from a V8 CPU profile.

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };

export type HotSpot = { name: string; selfMs: number; totalMs: number };

export function hotSpots(profile: Profile, count: number): HotSpot[] {
  const msPerSample =
    (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples.length);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const nameOf = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.replace(/^file:\/\//, '').replace(/^.*\/(node_modules\/|main\/)/, '');
    return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
  };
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
}
