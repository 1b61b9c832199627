import { PRIORITY_KEY, type TreePath } from './paths';
import type { TreeWrite } from './treeState';
import {
  childAt,
  childCount,
  isInnerNode,
  shellFor,
  withPriority,
  type MaybeValue,
  type Priority,
  type TreeObject,
} from './values';

// What the tree would hold after one write or multi-path update, without changing it: the rules'
// `newData`. The update's writes are filed in a tree of their own keys, so a lookup walks its
// path once, whatever the number of writes; a node with writes below it is worked out once per
// update and kept. The writes of one update never lie one inside another; its removals take effect
// after its sets, and a priority write after the writes below its node (as `TreeState` applies
// them, see `inApplyOrder`).

type Entry = {
  children: Map<string, Entry>;
  written: boolean;
  value: MaybeValue;
  resolved?: MaybeValue;
  exists?: boolean;
};

const entry = (): Entry => ({ children: new Map(), written: false, value: null });

export class WriteOverlay {
  private readonly root = entry();

  constructor(
    private readonly current: (path: TreePath) => MaybeValue,
    writes: readonly TreeWrite[],
  ) {
    for (const write of writes) {
      let at = this.root;
      for (const key of write.path) {
        let next = at.children.get(key);
        if (!next) at.children.set(key, (next = entry()));
        at = next;
      }
      at.written = true;
      at.value = write.value;
    }
  }

  valueAt = (path: TreePath): MaybeValue => {
    const found = this.find(path);
    if ('value' in found) return found.value;
    return this.resolve(found.entry, path);
  };

  // Whether anything is at `path` afterwards, without building the node: removing one child of a
  // node of 150 000 asks this of the node, and the answer comes from counts.
  existsAt = (path: TreePath): boolean => {
    const found = this.find(path);
    if ('value' in found) return found.value !== null;
    return this.exists(found.entry, path);
  };

  // The value at `path` when no entry below decides it, or the entry that holds its writes.
  private find(path: TreePath): { value: MaybeValue } | { entry: Entry } {
    let at = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (at.written) return { value: childAt(at.value, path, depth) };
      const next = at.children.get(path[depth]);
      if (!next) return { value: this.current(path) };
      at = next;
    }
    return { entry: at };
  }

  private resolve(at: Entry, path: TreePath): MaybeValue {
    if (at.written) return at.value;
    if (at.resolved !== undefined) return at.resolved;
    const base = this.current(path);
    // A copy of the node, taken once, with each written child put in.
    const node: TreeObject = isInnerNode(base) ? { ...base } : shellFor(base);
    let priority: { value: Priority | null } | null = null;
    for (const [key, child] of at.children) {
      if (key === PRIORITY_KEY) {
        priority = { value: child.value as Priority | null };
        continue;
      }
      const value = this.resolve(child, [...path, key]);
      if (value === null) delete node[key];
      else node[key] = value;
    }
    // Removing below a leaf leaves it as it is; a node without children is not there.
    let value: MaybeValue = childCount(node) > 0 ? node : isInnerNode(base) ? null : base;
    if (priority && value !== null) {
      if (value === node) {
        if (priority.value === null) delete node[PRIORITY_KEY];
        else node[PRIORITY_KEY] = priority.value;
      } else value = withPriority(value, priority.value);
    }
    at.resolved = value;
    return value;
  }

  private exists(at: Entry, path: TreePath): boolean {
    if (at.written) return at.value !== null;
    if (at.exists !== undefined) return at.exists;
    const base = this.current(path);
    let result: boolean;
    if (base !== null && !isInnerNode(base)) {
      // A leaf stays, or becomes an object with what is written below it.
      result = true;
    } else {
      let children = base === null ? 0 : childCount(base);
      for (const [key, child] of at.children) {
        if (key === PRIORITY_KEY) continue;
        const had = base !== null && Object.hasOwn(base, key);
        children += (this.exists(child, [...path, key]) ? 1 : 0) - (had ? 1 : 0);
      }
      result = children > 0;
    }
    at.exists = result;
    return result;
  }
}

// The order in which an update's writes are applied and logged: what it sets, then what it
// removes, then its priorities. A node whose children the update replaces (removing one, adding
// another) is never empty on the way, so it keeps its priority, as the update leaves it; and a
// priority write goes to the node as the rest of the update leaves it.
export function inApplyOrder(writes: TreeWrite[]): TreeWrite[] {
  const isPriority = (write: TreeWrite) => write.path.at(-1) === PRIORITY_KEY;
  const sets = writes.filter((write) => !isPriority(write) && write.value !== null);
  if (sets.length === writes.length) return writes;
  const removals = writes.filter((write) => !isPriority(write) && write.value === null);
  return [...sets, ...removals, ...writes.filter(isPriority)];
}
