import { valueKey } from './childIndex';
import { ListenerTree } from './listenerTree';
import type { TreePath } from './paths';
import { childAt, type MaybeValue } from './values';

// Live equality queries (`orderByChild(field).equalTo(value)`), filed by node, field and value.
// A write below a child of the node concerns only the listens whose value that child's field
// held before the write or holds after it, so a write reaches the few listens it can change
// instead of every query on the node.

type FieldListens<T> = { field: TreePath; byValue: Map<string, Set<T>> };

export class EqualityListens<T> {
  private readonly byParent = new Map<string, Map<string, FieldListens<T>>>();
  private readonly byPath = new ListenerTree<T>();

  add(path: TreePath, field: TreePath, value: MaybeValue, listen: T): void {
    const parentKey = path.join('/');
    let fields = this.byParent.get(parentKey);
    if (!fields) this.byParent.set(parentKey, (fields = new Map()));
    const fieldKey = field.join('/');
    let entry = fields.get(fieldKey);
    if (!entry) fields.set(fieldKey, (entry = { field, byValue: new Map() }));
    const key = valueKey(value)!;
    let listens = entry.byValue.get(key);
    if (!listens) entry.byValue.set(key, (listens = new Set()));
    listens.add(listen);
    this.byPath.add(path, listen);
  }

  delete(path: TreePath, field: TreePath, value: MaybeValue, listen: T): void {
    this.byPath.delete(path, listen);
    const parentKey = path.join('/');
    const fields = this.byParent.get(parentKey);
    const fieldKey = field.join('/');
    const entry = fields?.get(fieldKey);
    const key = valueKey(value)!;
    const listens = entry?.byValue.get(key);
    if (!listens) return;
    listens.delete(listen);
    if (listens.size > 0) return;
    entry!.byValue.delete(key);
    if (entry!.byValue.size > 0) return;
    fields!.delete(fieldKey);
    if (fields!.size === 0) this.byParent.delete(parentKey);
  }

  // Listens a write at `path` can concern, judged by the tree `root` (call with the tree before
  // the write and again after it).
  collect(root: MaybeValue, path: TreePath, into: Set<T>): void {
    for (let depth = 0; depth < path.length; depth++) {
      const fields = this.byParent.get(path.slice(0, depth).join('/'));
      if (!fields) continue;
      const child = childAt(root, path.slice(0, depth + 1));
      for (const { field, byValue } of fields.values()) {
        const key = valueKey(childAt(child, field));
        if (key === null) continue;
        for (const listen of byValue.get(key) ?? []) into.add(listen);
      }
    }
    this.byPath.atOrBelow(path, into);
  }

  clear(): void {
    this.byParent.clear();
    this.byPath.clear();
  }
}
