import type { TreePath } from './paths';
import { childKeys, isInnerNode, type MaybeValue, type TreeLeaf } from './values';

// Where the tree keeps one account's data: its node under `users`, the hunts under `logs` whose
// `user` names it, and the rows under `harvestedBirds` of those hunts or of the hunts its own
// index lists. When an account is deleted the server removes all of it, whatever the rules say,
// so nothing that a client of the account wrote at the last moment outlives the account.

/** The keys of the children of `parent` whose `field` holds `value` (from the child index). */
export type KeysWhere = (parent: TreePath, field: TreePath, value: TreeLeaf) => ReadonlySet<string>;

export function accountDataPaths(
  uid: string,
  valueAt: (path: TreePath) => MaybeValue,
  keysWhere: KeysWhere,
): TreePath[] {
  const paths: TreePath[] = [];
  const profile = valueAt(['users', uid]);
  if (profile !== null) paths.push(['users', uid]);
  const hunts = new Set(keysWhere(['logs'], ['user'], uid));
  for (const logId of hunts) paths.push(['logs', logId]);
  // A hunt its index lists that is stored as someone else's keeps its rows.
  const listed = valueAt(['users', uid, 'logs']);
  if (isInnerNode(listed)) {
    for (const logId of childKeys(listed)) {
      if (valueAt(['logs', logId]) === null) hunts.add(logId);
    }
  }
  for (const logId of hunts) {
    for (const rowId of keysWhere(['harvestedBirds'], ['logID'], logId)) {
      paths.push(['harvestedBirds', rowId]);
    }
  }
  return paths;
}
