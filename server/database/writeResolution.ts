import {
  InvalidPathError,
  isPriorityPath,
  parseWritePath,
  pathToString,
  PRIORITY_KEY,
  type TreePath,
} from './paths';
import type { TreeWrite } from './treeState';
import { inApplyOrder } from './writeOverlay';
import {
  InvalidDataError,
  isTreeObject,
  leafOf,
  normalizeIncoming,
  normalizeIncomingPriority,
  type MaybeValue,
} from './values';

// A write request turned into the writes it makes: paths checked, values normalised and server
// values resolved. Pure but for `stored`, which an increment asks for the value it adds to; so it
// runs on the event loop against the tree, or beside it for a large write (see largeWrites).

export type WriteRequest = {
  kind: 'set' | 'merge';
  path: TreePath;
  data: unknown;
  hash?: string;
};

export type ResolvedWrites = { writes: TreeWrite[]; incremented: boolean };

export function resolveWrites(
  request: WriteRequest,
  nowMs: number,
  stored: (path: TreePath) => MaybeValue,
): ResolvedWrites {
  const entries: [TreePath, unknown][] = [];
  if (request.kind === 'set') {
    entries.push([request.path, request.data]);
  } else {
    if (!isTreeObject(request.data)) {
      throw new InvalidDataError('An update takes an object of paths and values.');
    }
    for (const [relative, value] of Object.entries(request.data)) {
      entries.push([[...request.path, ...parseWritePath(relative)], value]);
    }
    refuseNested(entries.map(([path]) => path));
  }
  for (const [path] of entries) {
    // A priority is a text or a number: nothing can be written inside one.
    const inner = path.indexOf(PRIORITY_KEY);
    if (inner !== -1 && inner < path.length - 1) {
      throw new InvalidPathError(
        `The path ${pathToString(path)} reaches below a priority, which holds no children.`,
      );
    }
  }
  // Only an increment asks for the existing value.
  let incremented = false;
  const writes = entries.map(([path, raw]) => {
    const serverValues = {
      nowMs,
      existing: (relative: TreePath) => {
        incremented = true;
        // On the leaf's value, as the client resolves it: a priority does not make it a node.
        return leafOf(stored([...path, ...relative]));
      },
    };
    return {
      path,
      value: isPriorityPath(path)
        ? normalizeIncomingPriority(raw, serverValues)
        : normalizeIncoming(raw, path.length, serverValues),
    };
  });
  return { writes: inApplyOrder(writes), incremented };
}

// Refuses an update that names one path inside another, or one twice (the order of its entries
// would decide the result).
function refuseNested(paths: readonly TreePath[]): void {
  const texts = new Set<string>();
  for (const path of paths) {
    const text = path.join('/');
    if (texts.has(text)) {
      throw new InvalidDataError(`The update names ${pathToString(path)} twice.`);
    }
    texts.add(text);
  }
  for (const path of paths) {
    const outer = ancestorIn(texts, path);
    if (outer) {
      throw new InvalidDataError(
        `The update names ${pathToString(outer)} and ${pathToString(path)}, one inside the other.`,
      );
    }
  }
}

// A proper ancestor of `path` among `texts` (paths joined by "/"), if any; the cost follows the
// path's depth, not the number of paths.
export function ancestorIn(texts: ReadonlySet<string>, path: TreePath): TreePath | null {
  let text = '';
  for (let depth = 0; depth < path.length; depth++) {
    if (texts.has(text)) return path.slice(0, depth);
    text = depth === 0 ? path[0] : text + '/' + path[depth];
  }
  return null;
}
