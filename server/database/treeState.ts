import { isPriorityPath, nodePath, PRIORITY_KEY, type TreePath } from './paths';
import {
  childAt,
  deleteChild,
  hasChildKeys,
  isInnerNode,
  setChild,
  shellFor,
  withPriority,
  type MaybeValue,
  type Priority,
  type TreeObject,
} from './values';

// The whole tree in memory. Writes change it in place: only the objects along the written path
// are touched, and none is scanned, so a write costs the same beside ten siblings or 150 000.
// What a list of writes would make of it, without changing it, is a `WriteOverlay`.

export type TreeWrite = { path: TreePath; value: MaybeValue };

export class TreeState {
  root: MaybeValue = null;

  valueAt = (path: TreePath): MaybeValue => childAt(this.root, path);

  apply(path: TreePath, value: MaybeValue): void {
    if (isPriorityPath(path)) {
      this.applyPriority(nodePath(path), value as Priority | null);
      return;
    }
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    this.root = shellFor(this.root);
    let node = this.root;
    for (let depth = 0; depth < path.length - 1; depth++) {
      const key = path[depth];
      const next = Object.hasOwn(node, key) ? node[key] : null;
      if (!isInnerNode(next)) setChild(node, key, shellFor(next));
      node = node[key] as TreeObject;
    }
    setChild(node, path[path.length - 1], value);
  }

  // A node that is not there takes no priority; an object's priority changes in place.
  private applyPriority(path: TreePath, priority: Priority | null): void {
    const current = this.valueAt(path);
    if (current === null) return;
    if (!isInnerNode(current)) {
      this.apply(path, withPriority(current, priority));
    } else if (priority === null) {
      delete current[PRIORITY_KEY];
    } else {
      current[PRIORITY_KEY] = priority;
    }
  }

  private remove(path: TreePath): void {
    const trail: TreeObject[] = [];
    let node: MaybeValue = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (!isInnerNode(node)) return;
      trail.push(node);
      node = Object.hasOwn(node, path[depth]) ? node[path[depth]] : null;
    }
    if (node === null) return;
    // Remove the key, then every parent that this left without children (and so without its
    // priority, which an empty node cannot keep).
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const parent = trail[depth];
      deleteChild(parent, path[depth]);
      if (hasChildKeys(parent)) return;
    }
    this.root = null;
  }
}
