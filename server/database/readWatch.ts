import type { TreePath } from './paths';

// The paths of the tree a decision read, and whether a change since has touched any of them. A
// change at a path alters what was read at that path, above it and below it, and nothing else:
// when none such came, every read would give the same answer now, and so would the decision.

type Read = { whole: boolean; below: Map<string, Read> };

const read = (): Read => ({ whole: false, below: new Map() });

export class ReadWatch {
  private readonly root = read();
  private touched = false;

  get changed(): boolean {
    return this.touched;
  }

  note(path: TreePath): void {
    let at = this.root;
    for (const key of path) {
      // What was read above holds this already.
      if (at.whole) return;
      let next = at.below.get(key);
      if (!next) at.below.set(key, (next = read()));
      at = next;
    }
    at.whole = true;
  }

  noteChange(path: TreePath): void {
    let at = this.root;
    for (const key of path) {
      if (at.whole) return void (this.touched = true);
      const next = at.below.get(key);
      if (!next) return;
      at = next;
    }
    if (at.whole || at.below.size > 0) this.touched = true;
  }

  // The tree was replaced as a whole.
  noteReplaced(): void {
    this.touched = true;
  }
}
