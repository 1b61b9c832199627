import { isPrefix, PRIORITY_KEY, type TreePath } from './paths';
import {
  childAt,
  childKeys,
  isInnerNode,
  isTreeObject,
  leafOf,
  type MaybeValue,
  type TreeLeaf,
} from './values';

// An index of the children of one node by the value of one child field: which keys hold which
// value. It answers an equality query with the matching keys only, so the cost follows the size
// of the result, not of the node. It is kept current on every write.

export function valueKey(value: MaybeValue): string | null {
  const leaf = leafOf(value);
  if (leaf === null || isTreeObject(leaf)) return null;
  return typeof leaf + ':' + String(leaf);
}

export class ChildIndex {
  private readonly keysByValue = new Map<string, Set<string>>();

  constructor(
    readonly parentPath: TreePath,
    readonly field: TreePath,
  ) {}

  keysFor(value: TreeLeaf): ReadonlySet<string> {
    return this.keysByValue.get(valueKey(value) ?? '') ?? new Set();
  }

  rebuild(root: MaybeValue): void {
    this.keysByValue.clear();
    const node = childAt(root, this.parentPath);
    if (!isInnerNode(node)) return;
    for (const key of childKeys(node)) this.add(key, childAt(node[key], this.field));
  }

  fieldOf(root: MaybeValue, key: string): MaybeValue {
    return childAt(childAt(childAt(root, this.parentPath), [key]), this.field);
  }

  move(key: string, from: MaybeValue, to: MaybeValue): void {
    const before = valueKey(from);
    const after = valueKey(to);
    if (before === after) return;
    if (before !== null) {
      const keys = this.keysByValue.get(before);
      keys?.delete(key);
      if (keys && keys.size === 0) this.keysByValue.delete(before);
    }
    this.add(key, to);
  }

  private add(key: string, value: MaybeValue): void {
    const text = valueKey(value);
    if (text === null) return;
    let keys = this.keysByValue.get(text);
    if (!keys) this.keysByValue.set(text, (keys = new Set()));
    keys.add(key);
  }
}

type PendingChange =
  | { index: ChildIndex; key: string; before: MaybeValue }
  | { index: ChildIndex; rebuild: true };

// All child indexes, by the node they index. Created on first use and then maintained.
export class ChildIndexes {
  private readonly byParent = new Map<string, ChildIndex[]>();

  get(root: MaybeValue, parentPath: TreePath, field: TreePath): ChildIndex {
    const id = parentPath.join('/');
    let list = this.byParent.get(id);
    if (!list) this.byParent.set(id, (list = []));
    const fieldText = field.join('/');
    let index = list.find((candidate) => candidate.field.join('/') === fieldText);
    if (!index) {
      index = new ChildIndex(parentPath, field);
      index.rebuild(root);
      list.push(index);
    }
    return index;
  }

  clear(): void {
    this.byParent.clear();
  }

  // Call before a write at `path` changes the tree; apply the returned step after it.
  prepare(root: MaybeValue, path: TreePath): (rootAfter: MaybeValue) => void {
    if (this.byParent.size === 0) return () => {};
    const changes: PendingChange[] = [];
    for (let depth = 0; depth < path.length; depth++) {
      const list = this.byParent.get(path.slice(0, depth).join('/'));
      if (!list) continue;
      const key = path[depth];
      // A priority write changes the node's priority, never a child the index could hold.
      if (key === PRIORITY_KEY) continue;
      for (const index of list) changes.push({ index, key, before: index.fieldOf(root, key) });
    }
    for (const list of this.byParent.values()) {
      for (const index of list) {
        if (isPrefix(path, index.parentPath)) changes.push({ index, rebuild: true });
      }
    }
    return (rootAfter) => {
      for (const change of changes) {
        if ('rebuild' in change) change.index.rebuild(rootAfter);
        else
          change.index.move(change.key, change.before, change.index.fieldOf(rootAfter, change.key));
      }
    };
  }
}
