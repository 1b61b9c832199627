import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

// What the web export makes a browser load before the first screen: the scripts that index.html
// names (the lazy chunks come later), with their sizes and, from their source maps, the bytes
// each module and each package takes in them.

// What the first load measured when the budget was last lowered (1 036 326 bytes, with the backend
// SDK, the time zones' table and the browser's drawer in chunks of their own), with a little room
// for the app's own growth; lower it again when the first load shrinks.
export const firstLoadBudgetBytes = 1_050_000;
// Libraries that arrive later, each with the part of the app that needs it: the map library with
// the first map, the drawer's animation and gesture libraries with the signed-in branch, the
// backend SDK in a chunk of its own that start-up fetches.
const mapChunk = { kind: 'the map library', chunk: "the map's own chunk" };
const drawerChunk = { chunk: "the signed-in branch's chunk" };
const sdkChunk = { chunk: "the backend SDK's chunk, fetched after the first screen's script" };
export const laterLibraries: Record<string, { kind: string; chunk: string }> = {
  leaflet: mapChunk,
  'react-leaflet': mapChunk,
  '@react-navigation/drawer': { kind: 'the drawer', ...drawerChunk },
  'react-native-drawer-layout': { kind: "the drawer's panel", ...drawerChunk },
  'react-native-reanimated': { kind: "the drawer's animation library", ...drawerChunk },
  'react-native-gesture-handler': { kind: "the drawer's gesture library", ...drawerChunk },
  '@firebase/auth': { kind: "the backend SDK's account service", ...sdkChunk },
  '@firebase/database': { kind: "the backend SDK's database client", ...sdkChunk },
};

export type ModuleSize = { name: string; bytes: number };
export type ScriptSize = { file: string; bytes: number; gzipBytes: number };
export type FirstLoad = {
  scripts: ScriptSize[];
  bytes: number;
  gzipBytes: number;
  modules: ModuleSize[];
  packages: ModuleSize[];
};

export function entryScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1] : '(the app)';
}

// Bytes of generated code per source file: each mapped segment runs to the next one on its line.
export function bytesPerSource(code: string, sourceMap: string): Map<string, number> {
  const lines = code.split('\n');
  const map = new TraceMap(sourceMap);
  const sizes = new Map<string, number>();
  let previous: { line: number; column: number; source: string } | null = null;
  const add = (end: number) => {
    if (!previous) return;
    sizes.set(previous.source, (sizes.get(previous.source) ?? 0) + end - previous.column);
  };
  eachMapping(map, (mapping) => {
    if (previous) {
      add(
        mapping.generatedLine === previous.line
          ? mapping.generatedColumn
          : lines[previous.line - 1].length,
      );
    }
    previous = {
      line: mapping.generatedLine,
      column: mapping.generatedColumn,
      source: mapping.source ?? '(no source)',
    };
  });
  if (previous) add(lines[(previous as { line: number }).line - 1].length);
  return sizes;
}

const largestFirst = (sizes: Map<string, number>): ModuleSize[] =>
  [...sizes].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);

export function measureFirstLoad(exportDir: string): FirstLoad {
  const scripts: ScriptSize[] = [];
  const modules = new Map<string, number>();
  for (const src of entryScripts(readFileSync(join(exportDir, 'index.html'), 'utf8'))) {
    const path = join(exportDir, src.replace(/^\//, ''));
    const code = readFileSync(path);
    scripts.push({
      file: src,
      bytes: code.length,
      gzipBytes: gzipSync(code, { level: 9 }).length,
    });
    const text = code.toString('utf8');
    for (const [source, bytes] of bytesPerSource(text, readFileSync(`${path}.map`, 'utf8'))) {
      const name = source.replace(/^.*?\/node_modules\//, 'node_modules/');
      modules.set(name, (modules.get(name) ?? 0) + bytes);
    }
  }
  const packages = new Map<string, number>();
  for (const [name, bytes] of modules) {
    packages.set(packageOf(name), (packages.get(packageOf(name)) ?? 0) + bytes);
  }
  return {
    scripts,
    bytes: scripts.reduce((sum, script) => sum + script.bytes, 0),
    gzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
    modules: largestFirst(modules),
    packages: largestFirst(packages),
  };
}

export type BudgetVerdict = { problems: string[] };

export function judgeFirstLoad(load: FirstLoad, budgetBytes = firstLoadBudgetBytes): BudgetVerdict {
  const problems: string[] = [];
  if (load.bytes > budgetBytes) {
    problems.push(
      `The JavaScript loaded before Landing is ${load.bytes} bytes, over the budget of ${budgetBytes}.`,
    );
  }
  for (const entry of load.packages) {
    const later = laterLibraries[entry.name];
    if (later === undefined) continue;
    problems.push(
      `The JavaScript loaded before Landing holds ${later.kind} ${entry.name} (${entry.bytes} bytes); it belongs in ${later.chunk}.`,
    );
  }
  return { problems };
}
