import type { TreePath } from './paths';

// Live listens by path, so a write finds the listens it affects (at, above and below the written
// path) by walking only the written path and the subtree below it.

type TrieNode<T> = { children: Map<string, TrieNode<T>>; entries: Set<T> };

function emptyNode<T>(): TrieNode<T> {
  return { children: new Map(), entries: new Set() };
}

export class ListenerTree<T> {
  private readonly root: TrieNode<T> = emptyNode();

  add(path: TreePath, entry: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = emptyNode()));
      node = next;
    }
    node.entries.add(entry);
  }

  delete(path: TreePath, entry: T): void {
    const trail: TrieNode<T>[] = [this.root];
    let node = this.root;
    for (const key of path) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push(next);
      node = next;
    }
    node.entries.delete(entry);
    for (let depth = path.length; depth > 0; depth--) {
      const current = trail[depth];
      if (current.entries.size > 0 || current.children.size > 0) return;
      trail[depth - 1].children.delete(path[depth - 1]);
    }
  }

  // Listens at `path` or above it, then those strictly below it.
  affectedBy(path: TreePath, into: Set<T>): void {
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const entry of node.entries) into.add(entry);
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
    if (!node) return;
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop()!;
      for (const entry of next.entries) into.add(entry);
      stack.push(...next.children.values());
    }
  }

  // Only the listens at `path` or below it.
  atOrBelow(path: TreePath, into: Set<T>): void {
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [node];
    while (stack.length > 0) {
      const next = stack.pop()!;
      for (const entry of next.entries) into.add(entry);
      stack.push(...next.children.values());
    }
  }

  clear(): void {
    this.root.children.clear();
    this.root.entries.clear();
  }
}
