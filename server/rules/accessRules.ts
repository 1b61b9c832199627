import { nodePath, PRIORITY_KEY, type TreePath } from '../database/paths';
import { equalityValue, type QuerySpec } from '../database/query';
import { childKeys, isInnerNode, type MaybeValue } from '../database/values';
import { evaluateRule, RuleSnapshot, type RuleScope } from './expression';
import type { RuleCondition, RuleNode } from './rulesFile';

// Applies the rules tree: `.read`/`.write` cascade (a grant at any level from the root down to the
// requested path is final; nothing below can take it back), `.validate` must hold at every node of
// the new data that has one, written nodes and their ancestors alike, and deletes skip it.

export type RuleAuth = { uid: string; token: Record<string, unknown>; provider: string } | null;

export type ValueLookup = (path: TreePath) => MaybeValue;

export type WriteCheck = {
  auth: RuleAuth;
  writes: readonly { path: TreePath; value: MaybeValue }[];
  before: ValueLookup;
  after: ValueLookup;
  // Whether anything is at a path afterwards, without building the node (see WriteOverlay).
  afterExists: (path: TreePath) => boolean;
  nowMs: number;
};

function holds(condition: RuleCondition | undefined, scope: RuleScope): boolean {
  if (condition === undefined) return false;
  if (typeof condition === 'boolean') return condition;
  return evaluateRule(condition, scope);
}

type Level = { node: RuleNode; path: TreePath; variables: Record<string, string> };

// The rule nodes met on the way from the root to `path`, with the wildcards bound so far.
function levelsAlong(rules: RuleNode, path: TreePath): Level[] {
  const levels: Level[] = [{ node: rules, path: [], variables: {} }];
  let node: RuleNode = rules;
  let variables: Record<string, string> = {};
  for (let depth = 0; depth < path.length; depth++) {
    const key = path[depth];
    // A node's priority is no child: no rule below the node speaks of it.
    if (key === PRIORITY_KEY) break;
    const literal = node.children.get(key);
    if (literal) node = literal;
    else if (node.wildcard) {
      variables = { ...variables, [node.wildcard.name]: key };
      node = node.wildcard.node;
    } else break;
    levels.push({ node, path: path.slice(0, depth + 1), variables });
  }
  return levels;
}

export function queryVariables(query: QuerySpec | null): Record<string, unknown> {
  const equal = query ? equalityValue(query) : undefined;
  const index = query?.index;
  return {
    orderByKey: index?.kind === 'key',
    orderByValue: index?.kind === 'value',
    orderByPriority: query !== null && index?.kind === 'priority',
    orderByChild: index?.kind === 'child' ? index.text : null,
    startAt: query?.start ? query.start.value : null,
    endAt: query?.end ? query.end.value : null,
    equalTo: equal === undefined ? null : equal,
    limitToFirst: query?.limit && !query.limit.fromRight ? query.limit.count : null,
    limitToLast: query?.limit && query.limit.fromRight ? query.limit.count : null,
  };
}

function authVariable(auth: RuleAuth): unknown {
  return auth ? { uid: auth.uid, token: auth.token, provider: auth.provider } : null;
}

export function canRead(
  rules: RuleNode,
  auth: RuleAuth,
  path: TreePath,
  query: QuerySpec | null,
  current: ValueLookup,
  nowMs: number,
): boolean {
  const queryVariable = queryVariables(query);
  for (const level of levelsAlong(rules, path)) {
    if (level.node.read === undefined) continue;
    const scope: RuleScope = {
      variables: {
        ...level.variables,
        auth: authVariable(auth),
        root: new RuleSnapshot(current, []),
        data: new RuleSnapshot(current, level.path),
        now: nowMs,
        query: queryVariable,
      },
    };
    if (holds(level.node.read, scope)) return true;
  }
  return false;
}

export function canWrite(rules: RuleNode, check: WriteCheck): boolean {
  const steps = writeCheckSteps(rules, check);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// The decision of canWrite, one step per node validated, so a large write can be judged a few
// milliseconds at a time (see inSlices). The lookups are read as each step runs: whoever drives
// the steps across turns of the event loop must judge again if the tree changed meanwhile.
export function* writeCheckSteps(rules: RuleNode, check: WriteCheck): Generator<void, boolean> {
  const { auth, writes, before, after, afterExists, nowMs } = check;
  const base = {
    auth: authVariable(auth),
    root: new RuleSnapshot(before, []),
    now: nowMs,
  };
  const scopeAt = (path: TreePath, variables: Record<string, string>): RuleScope => ({
    variables: {
      ...variables,
      ...base,
      data: new RuleSnapshot(before, path),
      newData: new RuleSnapshot(after, path, afterExists),
    },
  });
  // A priority write is judged as a write of the node that holds the priority.
  const paths = writes.map((write) => nodePath(write.path));
  for (const path of paths) {
    const levels = levelsAlong(rules, path);
    const granted = levels.some(
      (level) =>
        level.node.write !== undefined &&
        holds(level.node.write, scopeAt(level.path, level.variables)),
    );
    if (!granted) return false;
  }
  const validated = new Set<string>();
  for (const path of paths) {
    const levels = levelsAlong(rules, path);
    for (const level of levels) {
      const key = level.path.join('/');
      if (validated.has(key)) continue;
      validated.add(key);
      const isWritten = level.path.length === path.length;
      if (isWritten) {
        // Depth first, as a recursive walk would go, one step per node; a stack of its own
        // rather than a generator per node, which showed in the time of ordinary writes.
        const pending: Level[] = [level];
        for (let next = pending.pop(); next; next = pending.pop()) {
          const value = next.node.validatesBelow ? after(next.path) : null;
          if (value === null) continue;
          yield;
          const { node, path: at, variables } = next;
          if (node.validate !== undefined && !holds(node.validate, scopeAt(at, variables))) {
            return false;
          }
          pushChildren(pending, next, value);
        }
      } else if (level.node.validate !== undefined && afterExists(level.path)) {
        if (!holds(level.node.validate, scopeAt(level.path, level.variables))) return false;
      }
    }
  }
  return true;
}

// The rule levels below `level` that `value` reaches, pushed so the first is popped first.
function pushChildren(pending: Level[], level: Level, value: MaybeValue): void {
  const { node, path, variables } = level;
  const children: Level[] = [];
  for (const [key, child] of node.children) {
    children.push({ node: child, path: [...path, key], variables });
  }
  if (node.wildcard && isInnerNode(value)) {
    const { name, node: wildcardNode } = node.wildcard;
    for (const key of childKeys(value)) {
      if (node.children.has(key)) continue;
      children.push({
        node: wildcardNode,
        path: [...path, key],
        variables: { ...variables, [name]: key },
      });
    }
  }
  for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
}

// The child fields declared with `.indexOn` for the node at `path`.
export function indexedFields(rules: RuleNode, path: TreePath): string[] {
  const levels = levelsAlong(rules, path);
  const last = levels[levels.length - 1];
  return last.path.length === path.length ? last.node.indexOn : [];
}
