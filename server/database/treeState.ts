import { isPrefix, type TreePath } from './paths';
import { childAt, isTreeObject, withValueAt, type MaybeValue, type TreeObject } from './values';

// The whole tree in memory. Writes change it in place (only the objects along the written path
// are touched); `valueAfter` shows what a list of writes would make of it without changing it,
// which is what the rules see as `newData`.

export type TreeWrite = { path: TreePath; value: MaybeValue };

export class TreeState {
  root: MaybeValue = null;

  valueAt = (path: TreePath): MaybeValue => childAt(this.root, path);

  apply(path: TreePath, value: MaybeValue): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!isTreeObject(this.root)) this.root = {};
    let node = this.root as TreeObject;
    for (let depth = 0; depth < path.length - 1; depth++) {
      const next = node[path[depth]];
      if (!isTreeObject(next)) node[path[depth]] = {};
      node = node[path[depth]] as TreeObject;
    }
    node[path[path.length - 1]] = value;
  }

  private remove(path: TreePath): void {
    const trail: TreeObject[] = [];
    let node: MaybeValue = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (!isTreeObject(node)) return;
      trail.push(node);
      node = node[path[depth]] ?? null;
    }
    if (node === null) return;
    // Remove the key, then every parent that this left empty.
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const parent = trail[depth];
      delete parent[path[depth]];
      if (Object.keys(parent).length > 0) return;
    }
    this.root = null;
  }
}

export function valueAfterWrites(
  current: (path: TreePath) => MaybeValue,
  writes: readonly TreeWrite[],
  path: TreePath,
): MaybeValue {
  let value = current(path);
  for (const write of writes) {
    if (isPrefix(write.path, path)) value = childAt(write.value, path, write.path.length);
    else if (isPrefix(path, write.path))
      value = withValueAt(value, write.path, write.value, path.length);
  }
  return value;
}
