/*
 * Parses the text of a rule with jsep, refuses unknown names and constructs straight away, and
 * later evaluates the tree against a set of variables. `evaluate` recurses through the nodes and
 * leaves member access to `member` and calls to `call`, so `x.f(y)` takes two steps: the first
 * yields a marked receiver and name, the second carries it out. `RuleSnapshot` reaches the data
 * through lookup functions and reads nothing until it is asked for a value. Errors during
 * evaluation end in `evaluateRule`, which answers false.
 */
import jsep from 'jsep';

import { parsePath, PRIORITY_KEY } from '../database/paths';
import {
  childAt,
  isInnerNode,
  isTreeObject,
  leafOf,
  priorityOf,
  type MaybeValue,
  type Priority,
} from '../database/values';

// Rule expressions are parsed once into a syntax tree and evaluated by walking it: no code is ever
// generated or run from the rules text. Anything that goes wrong while evaluating (a method on
// null, a wrong type) makes the rule false, as in the production service.

export type Expression = jsep.Expression;

/**
 * Raised while parsing, before any request is judged, and exported so that callers can tell a bad
 * rule text from other errors.
 */
export class RuleSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleSyntaxError';
  }
}

/**
 * Signals a misuse found during evaluation; `evaluateRule` catches it and the rule is false.
 */
class RuleEvaluationError extends Error {}

// A read-only view of the tree at one path; `valueAt` answers for any absolute path.
export class RuleSnapshot {
  constructor(
    private readonly valueAt: (path: readonly string[]) => MaybeValue,
    readonly path: readonly string[],
    // Answers exists() without building the node, where the lookup can (see WriteOverlay).
    private readonly existsAt: (path: readonly string[]) => boolean = (at) => valueAt(at) !== null,
  ) {}

  // Without the node's own priority; an object's children lose theirs as they are read (member).
  val(): MaybeValue {
    return leafOf(this.valueAt(this.path));
  }

  /**
   * Only extends the path, so a child of a missing node is still a valid snapshot, whose
   * `exists()` is false. From the root, 'users/alice' gives the path ['users', 'alice'].
   * `existsAt` is passed on so that derived snapshots keep the cheap check.
   */
  child(relative: unknown): RuleSnapshot {
    if (typeof relative !== 'string') throw new RuleEvaluationError('child() takes a text');
    return new RuleSnapshot(this.valueAt, [...this.path, ...parsePath(relative)], this.existsAt);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvaluationError('the root has no parent');
    return new RuleSnapshot(this.valueAt, this.path.slice(0, -1), this.existsAt);
  }

  exists(): boolean {
    return this.existsAt(this.path);
  }

  hasChild(relative: unknown): boolean {
    return this.child(relative).exists();
  }

  /**
   * Without an argument it asks whether the node has children at all. With a list, each name must
   * exist; names go through `child()`, so they may be paths, and an empty list gives true.
   */
  hasChildren(names?: unknown): boolean {
    const value = this.val();
    if (names === undefined) return isInnerNode(value);
    if (!Array.isArray(names)) throw new RuleEvaluationError('hasChildren() takes a list');
    return names.every((name) => this.hasChild(name));
  }

  isString(): boolean {
    return typeof this.val() === 'string';
  }
  isNumber(): boolean {
    return typeof this.val() === 'number';
  }
  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }
  /**
   * Reads the raw value, because `val()` has already dropped the priority.
   */
  getPriority(): Priority | null {
    return priorityOf(this.valueAt(this.path));
  }
}

/**
 * The methods a rule may name on a snapshot. Each needs a matching case in `call`, or calling it
 * ends in the 'no method' error.
 */
const snapshotMethods = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);

type Method = { receiver: unknown; name: string };
/**
 * Data from the tree has text keys and cannot carry this symbol, so an object holding `receiver`
 * and `name` is not mistaken for a method.
 */
const methodMarker = Symbol('method');
type BoundMethod = Method & { [methodMarker]: true };

function method(receiver: unknown, name: string): BoundMethod {
  return { receiver, name, [methodMarker]: true };
}

function isMethod(value: unknown): value is BoundMethod {
  return typeof value === 'object' && value !== null && methodMarker in value;
}

export type RuleScope = {
  variables: Readonly<Record<string, unknown>>;
};

// Parses and checks that every name used is one the rules language offers at that place.
export function parseRuleExpression(text: string, allowedNames: ReadonlySet<string>): Expression {
  let tree: Expression;
  try {
    tree = jsep(text);
  } catch (error) {
    throw new RuleSyntaxError(`Cannot parse rule "${text}": ${(error as Error).message}`);
  }
  // Checked at load so that a misspelt name is reported there; at evaluation it would merely make
  // the rule false.
  checkNames(tree, allowedNames, text);
  return tree;
}

/**
 * Names after a dot are not checked here, since `member` decides on them once the object is known.
 * In `data.child($x)`, `data` and `$x` are checked but `child` is not.
 */
function checkNames(node: Expression, allowed: ReadonlySet<string>, text: string): void {
  switch (node.type) {
    case 'Identifier':
      if (!allowed.has(node.name as string)) {
        throw new RuleSyntaxError(`Unknown name "${node.name}" in rule "${text}".`);
      }
      return;
    case 'Literal':
      return;
    case 'MemberExpression':
      checkNames(node.object as Expression, allowed, text);
      // In `a[b]` the part in brackets is an expression with names of its own; in `a.b` it is just
      // a label.
      if (node.computed) checkNames(node.property as Expression, allowed, text);
      return;
    case 'CallExpression':
      checkNames(node.callee as Expression, allowed, text);
      for (const argument of node.arguments as Expression[]) checkNames(argument, allowed, text);
      return;
    case 'BinaryExpression':
    case 'LogicalExpression':
      checkNames(node.left as Expression, allowed, text);
      checkNames(node.right as Expression, allowed, text);
      return;
    case 'UnaryExpression':
      checkNames(node.argument as Expression, allowed, text);
      return;
    case 'ConditionalExpression':
      checkNames(node.test as Expression, allowed, text);
      checkNames(node.consequent as Expression, allowed, text);
      checkNames(node.alternate as Expression, allowed, text);
      return;
    case 'ArrayExpression':
      for (const element of node.elements as (Expression | null)[]) {
        if (element) checkNames(element, allowed, text);
      }
      return;
    // The types above are the ones `evaluate` handles; a new construct has to be added in both
    // places.
    default:
      throw new RuleSyntaxError(`Unsupported construct (${node.type}) in rule "${text}".`);
  }
}

// True only when the expression evaluates to exactly true.
export function evaluateRule(tree: Expression, scope: RuleScope): boolean {
  try {
    // Compared with true itself, so a rule that yields 'alice' or 1 does not grant anything.
    return evaluate(tree, scope) === true;
  } catch {
    // Any throw lands here, whatever its class. An error on the left of `||` therefore makes the
    // whole rule false, even if the right side would be true.
    return false;
  }
}

function evaluate(node: Expression, scope: RuleScope): unknown {
  switch (node.type) {
    case 'Literal':
      return node.value;
    case 'Identifier': {
      const name = node.name as string;
      // A name can pass the check at load and still be absent here: `canRead`, for instance,
      // supplies no `newData`. `hasOwn` keeps inherited names such as `constructor` from being
      // found.
      if (!Object.hasOwn(scope.variables, name)) throw new RuleEvaluationError(`no ${name}`);
      return scope.variables[name];
    }
    case 'ArrayExpression':
      return (node.elements as Expression[]).map((element) => evaluate(element, scope));
    case 'MemberExpression': {
      const object = evaluate(node.object as Expression, scope);
      const property = node.computed
        ? evaluate(node.property as Expression, scope)
        : (node.property as Expression).name;
      return member(object, property);
    }
    case 'CallExpression': {
      // For `data.child('x')` this gives the marked pair of `data` and 'child', which `call` then
      // runs.
      const callee = evaluate(node.callee as Expression, scope);
      const args = (node.arguments as Expression[]).map((argument) => evaluate(argument, scope));
      if (!isMethod(callee)) throw new RuleEvaluationError('not a method');
      return call(callee, args);
    }
    case 'UnaryExpression': {
      const value = evaluate(node.argument as Expression, scope);
      if (node.operator === '!') {
        if (typeof value !== 'boolean') throw new RuleEvaluationError('! takes a boolean');
        return !value;
      }
      if (node.operator === '-') {
        if (typeof value !== 'number') throw new RuleEvaluationError('- takes a number');
        return -value;
      }
      throw new RuleEvaluationError(`unsupported operator ${node.operator}`);
    }
    case 'ConditionalExpression': {
      const test = evaluate(node.test as Expression, scope);
      if (typeof test !== 'boolean') throw new RuleEvaluationError('a condition must be a boolean');
      // Just the chosen branch is evaluated, so the other may contain something that would fail,
      // such as a method on null.
      return evaluate((test ? node.consequent : node.alternate) as Expression, scope);
    }
    case 'BinaryExpression':
    case 'LogicalExpression':
      return binary(node, scope);
    default:
      throw new RuleEvaluationError(`unsupported ${node.type}`);
  }
}

/**
 * Both node types come here and the operator decides, so it does not matter which type the parser
 * gives to `&&` and `||`.
 */
function binary(node: Expression, scope: RuleScope): unknown {
  const operator = node.operator as string;
  const left = evaluate(node.left as Expression, scope);
  if (operator === '&&' || operator === '||') {
    if (typeof left !== 'boolean') throw new RuleEvaluationError(`${operator} takes booleans`);
    // The right side is skipped once the left settles the result, so `auth !== null && auth.uid
    // === 'x'` does not fail for a signed-out client.
    if (operator === '&&' && !left) return false;
    if (operator === '||' && left) return true;
    const right = evaluate(node.right as Expression, scope);
    if (typeof right !== 'boolean') throw new RuleEvaluationError(`${operator} takes booleans`);
    return right;
  }
  const right = evaluate(node.right as Expression, scope);
  switch (operator) {
    case '==':
    case '===':
      // The short and long forms mean the same and nothing is converted: 4 == '4' is false.
      return left === right;
    case '!=':
    case '!==':
      return left !== right;
    case '+':
      // Numbers add up, so 4 + 1 is 5; if either side is a text, both are joined, so 'h' + 1 is
      // 'h1'.
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (typeof left === 'string' || typeof right === 'string') {
        return textOf(left) + textOf(right);
      }
      throw new RuleEvaluationError('+ takes numbers or texts');
    case '-':
    case '*':
    case '/':
    case '%': {
      if (typeof left !== 'number' || typeof right !== 'number') {
        throw new RuleEvaluationError(`${operator} takes numbers`);
      }
      if (operator === '-') return left - right;
      if (operator === '*') return left * right;
      // Dividing by zero raises no error: 1 / 0 is Infinity, which later comparisons treat as a
      // number.
      if (operator === '/') return left / right;
      return left % right;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Mixed types are an error and are not converted, so `null >= 4` makes the rule false. Texts
      // compare by JavaScript string order, where '10' comes before '9'.
      const comparable =
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string');
      if (!comparable) throw new RuleEvaluationError(`${operator} takes two numbers or two texts`);
      const a = left as number | string;
      const b = right as number | string;
      if (operator === '<') return a < b;
      if (operator === '<=') return a <= b;
      if (operator === '>') return a > b;
      return a >= b;
    }
    default:
      throw new RuleEvaluationError(`unsupported operator ${operator}`);
  }
}

function textOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  throw new RuleEvaluationError('only texts, numbers and booleans join into a text');
}

/**
 * The methods a rule may name on a text; as with snapshots, `call` needs a case for each.
 */
const stringMethods = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
]);

/**
 * Looks up one property without running anything: snapshots and texts yield methods from their
 * lists, while tree objects yield data.
 */
function member(object: unknown, property: unknown): unknown {
  if (typeof property !== 'string') throw new RuleEvaluationError('member names are texts');
  if (object instanceof RuleSnapshot) {
    // Going through the list keeps the snapshot's own fields, such as `path`, out of a rule's
    // reach.
    if (snapshotMethods.has(property)) return method(object, property);
    throw new RuleEvaluationError(`snapshots have no ${property}`);
  }
  if (typeof object === 'string') {
    if (property === 'length') return object.length;
    if (stringMethods.has(property)) return method(object, property);
    throw new RuleEvaluationError(`texts have no ${property}`);
  }
  if (isTreeObject(object)) {
    // A missing field is null and not an error, so `auth.token.email === null` can be tested.
    // Going one step further, as in `auth.missing.x`, does throw.
    if (property === PRIORITY_KEY || !Object.hasOwn(object, property)) return null;
    return leafOf(object[property]);
  }
  throw new RuleEvaluationError(
    `cannot read ${property} of ${object === null ? 'null' : typeof object}`,
  );
}

/**
 * A left-out argument arrives as undefined and is turned down by the method that needs a text;
 * surplus arguments are ignored.
 */
function call({ receiver, name }: Method, args: unknown[]): unknown {
  if (receiver instanceof RuleSnapshot) {
    switch (name) {
      case 'val':
        return receiver.val();
      case 'child':
        return receiver.child(args[0]);
      case 'parent':
        return receiver.parent();
      case 'exists':
        return receiver.exists();
      case 'hasChild':
        return receiver.hasChild(args[0]);
      case 'hasChildren':
        return receiver.hasChildren(args[0]);
      case 'isString':
        return receiver.isString();
      case 'isNumber':
        return receiver.isNumber();
      case 'isBoolean':
        return receiver.isBoolean();
      case 'getPriority':
        return receiver.getPriority();
    }
  }
  if (typeof receiver === 'string') {
    // Checks an argument at the moment it is used, so `contains(4)` throws and the rule is false.
    const text = (index: number): string => {
      if (typeof args[index] !== 'string') throw new RuleEvaluationError(`${name}() takes texts`);
      return args[index] as string;
    };
    switch (name) {
      case 'contains':
        return receiver.includes(text(0));
      case 'beginsWith':
        return receiver.startsWith(text(0));
      case 'endsWith':
        return receiver.endsWith(text(0));
      case 'replace':
        // Split and join replace every occurrence and take the search text literally, not as a
        // pattern: 'a/b/c' with '/' and '-' becomes 'a-b-c'.
        return receiver.split(text(0)).join(text(1));
      case 'toLowerCase':
        return receiver.toLowerCase();
      case 'toUpperCase':
        return receiver.toUpperCase();
    }
  }
  // Reached when neither switch has a case for the name.
  throw new RuleEvaluationError(`no method ${name}`);
}

// Rule snapshot over a plain value (used for `root`/`data` over the current tree).
export function snapshotOver(value: () => MaybeValue, path: readonly string[]): RuleSnapshot {
  // `value` is called at each lookup, so the snapshot follows whatever tree it returns at that
  // moment.
  return new RuleSnapshot((absolute) => childAt(value(), absolute), path);
}
