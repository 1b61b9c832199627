/*
 * Turns a rules text into an object that answers whether one storage request is allowed. Reading
 * goes through a single cursor that moves forward: match blocks nest recursively, conditions
 * become syntax trees, and each tree is checked against the names, fields and methods the
 * evaluator knows before parsing returns. Judging then walks the blocks along the request's path
 * and looks at the allows of those that use up the whole path; one that holds grants, and none
 * means refusal. The two halves fail differently: a problem while loading throws
 * `StorageRulesError`, while an error in evaluating a condition counts as not granted.
 */
import { readFileSync } from 'node:fs';

import jsep from 'jsep';

// The file store's access rules, in the rules language of the hosted file store, for the part of
// it this project uses: nested `match` blocks with `{name}` and `{name=**}` wildcards and `allow`
// statements over `request.auth`, `request.resource` and `resource`. Whatever the parser does not
// know (functions, other services, `get()`, unknown methods or fields) stops the backend at start
// with the line and the construct, so no rule is ever judged in a way the hosted service would not.
// Conditions are parsed once into a syntax tree and walked; nothing is generated or run.

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export type ObjectFacts = {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
};

/**
 * `resource` here becomes `request.resource` in a condition, and `stored` becomes plain
 * `resource`; swapping them would judge an update against the wrong object.
 */
export type StorageRequest = {
  method: StorageMethod;
  bucket: string;
  /** The object's name, or for a list the prefix without its closing slash. */
  path: string;
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** What the object would become: for create and update only. */
  resource: ObjectFacts | null;
  /** The object as stored: for get, update and delete of an existing object. */
  stored: ObjectFacts | null;
  /**
   * Supplied by the caller, so judging reads no clock and the same request gives the same answer.
   */
  nowMs: number;
};

export class StorageRulesError extends Error {
  constructor(
    readonly line: number,
    readonly construct: string,
    problem: string,
  ) {
    super(line > 0 ? `line ${line}: ${problem} (${construct})` : `${construct}: ${problem}`);
    this.name = 'StorageRulesError';
  }
}

/**
 * `one` binds a single path part; `rest` binds what is left, joined by slashes, and may bind the
 * empty string.
 */
type Segment = { kind: 'literal'; text: string } | { kind: 'one' | 'rest'; name: string };

type Allow = { methods: StorageMethod[]; condition: jsep.Expression | true };

type MatchBlock = { segments: Segment[]; allows: Allow[]; children: MatchBlock[] };

export type StorageRules = { allows(request: StorageRequest): boolean };

const methodGroups: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// ---- Reading the file --------------------------------------------------------------------------

class Reader {
  /**
   * Offset of the next unread character. The lookahead methods may move it past spaces and
   * comments, but not past a token.
   */
  private at = 0;

  constructor(private readonly text: string) {}

  lineAt(offset = this.at): number {
    let line = 1;
    for (let i = 0; i < offset && i < this.text.length; i++) if (this.text[i] === '\n') line++;
    return line;
  }

  /**
   * Returns `never`, so after a check such as `if (!path) this.fail(...)` the type checker knows
   * the value is present. Failing just after a word was read still names its line, as a word holds
   * no line break.
   */
  fail(problem: string, construct: string, offset = this.at): never {
    throw new StorageRulesError(this.lineAt(offset), construct, problem);
  }

  skipSpace(): void {
    for (;;) {
      const rest = this.text.slice(this.at);
      const space = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!space) return;
      this.at += space[0].length;
    }
  }

  done(): boolean {
    this.skipSpace();
    return this.at >= this.text.length;
  }

  peekWord(): string {
    this.skipSpace();
    return /^[A-Za-z_][A-Za-z0-9_.]*/.exec(this.text.slice(this.at))?.[0] ?? '';
  }

  word(): string {
    const word = this.peekWord();
    if (!word) this.fail('expected a word', this.snippet());
    this.at += word.length;
    return word;
  }

  expect(symbol: string): void {
    this.skipSpace();
    if (!this.text.startsWith(symbol, this.at)) {
      this.fail(`expected "${symbol}"`, this.snippet());
    }
    this.at += symbol.length;
  }

  peek(symbol: string): boolean {
    this.skipSpace();
    return this.text.startsWith(symbol, this.at);
  }

  snippet(offset = this.at): string {
    return this.text.slice(offset).split('\n')[0].trim().slice(0, 60) || 'end of file';
  }

  matchPath(): Segment[] {
    this.skipSpace();
    const start = this.at;
    // The match stops at the first character that fits no segment, so a malformed tail is left for
    // the caller's `expect('{')` to report.
    const path = /^(\/(\{[A-Za-z_][A-Za-z0-9_]*(=\*\*)?\}|[A-Za-z0-9_.~%-]+))+/.exec(
      this.text.slice(this.at),
    );
    if (!path) this.fail('expected a path of /segments', this.snippet());
    this.at += path[0].length;
    const segments = path[0]
      .split('/')
      .slice(1)
      .map((part): Segment => {
        const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
        if (!wildcard) return { kind: 'literal', text: part };
        return { kind: wildcard[2] ? 'rest' : 'one', name: wildcard[1] };
      });
    const restAt = segments.findIndex((segment) => segment.kind === 'rest');
    // A rest wildcard uses up the whole remaining path, so a segment after it, as in
    // `/{rest=**}/x`, would have nothing left to match.
    if (restAt !== -1 && restAt !== segments.length - 1) {
      this.fail('a {name=**} wildcard must be the last segment', path[0], start);
    }
    return segments;
  }

  /** The text up to the `;` that ends a statement, outside strings and brackets. */
  condition(): { text: string; offset: number } {
    this.skipSpace();
    const offset = this.at;
    let depth = 0;
    let quote: string | null = null;
    // Walks character by character because a `;` inside a string or brackets does not end the
    // statement: in `f.matches('a;b');` the second one does. `depth` is back at 0 once the
    // brackets close.
    for (let i = this.at; i < this.text.length; i++) {
      const char = this.text[i];
      if (quote) {
        if (char === '\\') i++;
        else if (char === quote) quote = null;
      } else if (char === "'" || char === '"') quote = char;
      else if (char === '(' || char === '[') depth++;
      else if (char === ')' || char === ']') depth--;
      else if (char === ';' && depth === 0) {
        this.at = i + 1;
        return { text: this.text.slice(offset, i), offset };
      } else if (char === '}' && depth === 0) break;
    }
    // Reached at the end of the text or at a `}` outside brackets, which means the block closes
    // before the statement does. The error points to the start of the condition, not to where the
    // search stopped.
    return this.fail('a condition must end with ";"', this.snippet(offset), offset);
  }
}

function readMatch(reader: Reader, scope: Set<string>): MatchBlock {
  const segments = reader.matchPath();
  // A copy, so that a wildcard is visible in its own block and those nested in it but not in
  // sibling blocks. Conditions are checked against this set.
  const names = new Set(scope);
  for (const segment of segments) if (segment.kind !== 'literal') names.add(segment.name);
  reader.expect('{');
  const block: MatchBlock = { segments, allows: [], children: [] };
  while (!reader.peek('}')) {
    // At the end of the text `peek('}')` is false too, so this check is what reports an unclosed
    // block instead of a missing word.
    if (reader.done()) reader.fail('a match block is not closed', 'end of file');
    const word = reader.word();
    if (word === 'match') block.children.push(readMatch(reader, names));
    else if (word === 'allow') block.allows.push(readAllow(reader, names));
    else reader.fail('only "match" and "allow" are supported inside a match block', word);
  }
  reader.expect('}');
  return block;
}

function readAllow(reader: Reader, names: Set<string>): Allow {
  const methods: StorageMethod[] = [];
  for (;;) {
    reader.skipSpace();
    const word = reader.word();
    const group = methodGroups[word];
    if (!group) reader.fail('unknown method in allow', word);
    methods.push(...group);
    if (!reader.peek(',')) break;
    reader.expect(',');
  }
  if (reader.peek(';')) {
    reader.expect(';');
    return { methods, condition: true };
  }
  reader.expect(':');
  if (reader.peekWord() !== 'if') reader.fail('expected "if" after ":"', reader.snippet());
  reader.word();
  const { text, offset } = reader.condition();
  let tree: jsep.Expression;
  try {
    tree = jsep(text);
  } catch (error) {
    reader.fail(`cannot read the condition: ${(error as Error).message}`, text.trim(), offset);
  }
  // Done at load so that an unsupported part is found even if no request would reach it. Errors
  // carry the line where the condition starts, also when the refused part is on a later line of
  // it.
  checkCondition(tree, names, (problem, construct) => reader.fail(problem, construct, offset));
  return { methods, condition: tree };
}

export function parseStorageRules(text: string): StorageRules {
  const reader = new Reader(text);
  let sawService = false;
  const blocks: MatchBlock[] = [];
  while (!reader.done()) {
    const word = reader.word();
    if (word === 'rules_version') {
      reader.expect('=');
      reader.skipSpace();
      const version = reader.condition().text.trim();
      if (version !== "'2'" && version !== '"2"') {
        reader.fail('only rules_version 2 is supported', `rules_version = ${version}`);
      }
    } else if (word === 'service') {
      const name = reader.word();
      if (name !== 'firebase.storage') reader.fail('only the file store service is served', name);
      sawService = true;
      reader.expect('{');
      while (!reader.peek('}')) {
        if (reader.done()) reader.fail('the service block is not closed', 'end of file');
        const inner = reader.word();
        if (inner !== 'match') reader.fail('only "match" is supported in the service', inner);
        blocks.push(readMatch(reader, new Set()));
      }
      reader.expect('}');
    } else {
      reader.fail('unsupported statement', word);
    }
  }
  if (!sawService) reader.fail('no "service firebase.storage" block', 'end of file');
  return { allows: (request) => judge(blocks, request) };
}

export function loadStorageRules(path: string): StorageRules {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Wrapped so that a caller has one error type to handle, for an unreadable file as for a bad
    // rule.
    throw new StorageRulesError(
      0,
      path,
      `cannot be read (${(error as NodeJS.ErrnoException).code})`,
    );
  }
  return parseStorageRules(text);
}

// ---- Checking conditions at load time ----------------------------------------------------------

// Every field path the evaluator knows; anything else is refused at start.
const knownFields = new Set([
  'request.auth',
  'request.auth.uid',
  'request.auth.token',
  'request.resource',
  'request.resource.size',
  'request.resource.contentType',
  'request.resource.name',
  'request.resource.bucket',
  'request.resource.metadata',
  'request.time',
  'resource',
  'resource.size',
  'resource.contentType',
  'resource.name',
  'resource.bucket',
  'resource.metadata',
]);

/**
 * Has to agree with the cases of `callMethod`: a name listed here without a case there would load
 * and then fail in evaluation, which counts as false.
 */
const knownMethods = new Set(['matches', 'size', 'lower', 'upper', 'keys', 'toMillis']);

const binaryOperators = new Set([
  '&&',
  '||',
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
]);

/**
 * Builds a dotted path such as `request.auth.uid` from nested member nodes, innermost name first.
 * Null means the chain holds something other than plain names, for example an index or a call.
 */
function fieldPath(node: jsep.Expression): string | null {
  if (node.type === 'Identifier') return node.name as string;
  if (node.type === 'MemberExpression' && !node.computed) {
    const base = fieldPath(node.object as jsep.Expression);
    return base === null ? null : `${base}.${(node.property as jsep.Expression).name as string}`;
  }
  return null;
}

type Refuse = (problem: string, construct: string) => never;

/**
 * Walks the whole tree, including the right side of `&&` and both branches of a conditional, which
 * evaluation may skip. `evaluate` leans on this: it reads a call's callee as a member access
 * without checking again.
 */
function checkCondition(node: jsep.Expression, names: Set<string>, refuse: Refuse): void {
  switch (node.type) {
    case 'Literal':
      return;
    case 'Identifier': {
      const name = node.name as string;
      if (names.has(name) || name === 'request' || name === 'resource') return;
      return refuse('unknown name', name);
    }
    case 'MemberExpression': {
      const path = fieldPath(node);
      if (path === null) {
        // An index like `request.auth.token['role']` has no dotted path, so its two sides are
        // checked apart; whether the key exists shows when a request is judged.
        if (node.computed) {
          checkCondition(node.object as jsep.Expression, names, refuse);
          checkCondition(node.property as jsep.Expression, names, refuse);
          return;
        }
        return refuse('unsupported member access', JSON.stringify(node));
      }
      const root = path.split('.')[0];
      // Tested before the known fields because a wildcard named `resource` hides the variable of
      // that name, here as in `judge`, and its value is a string.
      if (names.has(root)) return refuse('a path wildcard has no fields', path);
      // Custom metadata and token claims are open maps.
      if (
        knownFields.has(path) ||
        /^request\.auth\.token\.[A-Za-z_]\w*$/.test(path) ||
        /^(request\.)?resource\.metadata\.[A-Za-z_]\w*$/.test(path)
      ) {
        return;
      }
      return refuse('unsupported field', path);
    }
    case 'CallExpression': {
      const callee = node.callee as jsep.Expression;
      if (callee.type !== 'MemberExpression' || callee.computed) {
        return refuse('unsupported function', fieldPath(callee) ?? callee.type);
      }
      const method = (callee.property as jsep.Expression).name as string;
      if (!knownMethods.has(method)) return refuse('unsupported method', `${method}()`);
      checkCondition(callee.object as jsep.Expression, names, refuse);
      for (const argument of node.arguments as jsep.Expression[]) {
        checkCondition(argument, names, refuse);
      }
      return;
    }
    case 'BinaryExpression':
    case 'LogicalExpression':
      if (!binaryOperators.has(node.operator as string)) {
        return refuse('unsupported operator', node.operator as string);
      }
      checkCondition(node.left as jsep.Expression, names, refuse);
      checkCondition(node.right as jsep.Expression, names, refuse);
      return;
    case 'UnaryExpression':
      if (node.operator !== '!' && node.operator !== '-') {
        return refuse('unsupported operator', node.operator as string);
      }
      checkCondition(node.argument as jsep.Expression, names, refuse);
      return;
    case 'ConditionalExpression':
      checkCondition(node.test as jsep.Expression, names, refuse);
      checkCondition(node.consequent as jsep.Expression, names, refuse);
      checkCondition(node.alternate as jsep.Expression, names, refuse);
      return;
    default:
      return refuse('unsupported construct', node.type);
  }
}

// ---- Judging a request -------------------------------------------------------------------------

class EvaluationError extends Error {}

/**
 * Matches one block's segments against the front of the path. `/shared/{file}` on `shared/a/b`
 * binds `file` to `a` and returns `['b']` as the rest; null means no match.
 */
function matchSegments(
  segments: Segment[],
  path: string[],
  bindings: Record<string, unknown>,
): { rest: string[]; bindings: Record<string, unknown> } | null {
  const bound = { ...bindings };
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    // Comes before the length check, so a rest wildcard also matches when no parts are left and
    // then binds the empty string.
    if (segment.kind === 'rest') {
      bound[segment.name] = path.slice(i).join('/');
      return { rest: [], bindings: bound };
    }
    if (i >= path.length) return null;
    if (segment.kind === 'literal') {
      if (segment.text !== path[i]) return null;
    } else {
      bound[segment.name] = path[i];
    }
  }
  return { rest: path.slice(segments.length), bindings: bound };
}

function judge(blocks: MatchBlock[], request: StorageRequest): boolean {
  // Puts the request in the shape of `match /b/{bucket}/o`. An empty path adds nothing, because
  // splitting it would give one empty part; likewise a list prefix with a closing slash would gain
  // an extra part, `a/` becoming `a` and an empty string.
  const full = ['b', request.bucket, 'o', ...(request.path === '' ? [] : request.path.split('/'))];
  const variables = requestVariables(request);
  const visit = (block: MatchBlock, path: string[], bindings: Record<string, unknown>): boolean => {
    const matched = matchSegments(block.segments, path, bindings);
    if (!matched) return false;
    // A block's own allows apply when its segments used up the path; otherwise it merely leads to
    // its children.
    if (matched.rest.length === 0) {
      for (const allow of block.allows) {
        if (!allow.methods.includes(request.method)) continue;
        if (allow.condition === true) return true;
        // A condition that fails does not end the search: later allows, nested blocks and
        // overlapping blocks can still grant. Bindings are spread last, so a wildcard wins over a
        // variable of the same name.
        if (holds(allow.condition, { ...variables, ...matched.bindings })) return true;
      }
    }
    // Children are tried even with no parts left, as a `{name=**}` child can match an empty rest.
    return block.children.some((child) => visit(child, matched.rest, matched.bindings));
  };
  return blocks.some((block) => visit(block, full, {}));
}

function objectValue(facts: ObjectFacts): Record<string, unknown> {
  return { ...facts, metadata: { ...facts.metadata } };
}

/**
 * Absent objects and a signed-out caller become null and not missing fields, so `request.auth ==
 * null` can be evaluated, while `request.auth.uid` on null is an error. The time is wrapped in an
 * object that conditions read through `toMillis()`.
 */
function requestVariables(request: StorageRequest): Record<string, unknown> {
  return {
    request: {
      auth: request.auth ? { uid: request.auth.uid, token: request.auth.token } : null,
      resource: request.resource ? objectValue(request.resource) : null,
      time: { millis: request.nowMs },
    },
    resource: request.stored ? objectValue(request.stored) : null,
  };
}

// True only when the condition evaluates to exactly true; any error makes it false.
function holds(condition: jsep.Expression, variables: Record<string, unknown>): boolean {
  // Catches around the whole condition and not further down, so an error cannot be turned round:
  // in `!(resource.metadata.owner == 'x')` a missing object gives false, not true.
  try {
    return evaluate(condition, variables) === true;
  } catch {
    return false;
  }
}

function member(object: unknown, property: unknown): unknown {
  if (object === null || typeof object !== 'object') throw new EvaluationError('no such field');
  // Own properties alone count, so an inherited `toString` is not found on a map. Throwing instead
  // of returning undefined matters: two missing fields compared with `==` would otherwise be equal
  // and could grant.
  if (typeof property !== 'string' || !Object.hasOwn(object, property)) {
    throw new EvaluationError(`no field ${String(property)}`);
  }
  return (object as Record<string, unknown>)[property];
}

function fullMatch(text: unknown, pattern: unknown): boolean {
  if (typeof text !== 'string' || typeof pattern !== 'string') {
    throw new EvaluationError('matches() takes texts');
  }
  // The group makes the anchors cover the whole pattern: without it `image/jpeg|image/png` would
  // also match `image/jpegx`. An invalid pattern throws here, and `holds` turns that into false.
  return new RegExp(`^(?:${pattern})$`, 'u').test(text);
}

function callMethod(receiver: unknown, method: string, args: unknown[]): unknown {
  switch (method) {
    case 'matches':
      return fullMatch(receiver, args[0]);
    case 'size':
      if (typeof receiver === 'string' || Array.isArray(receiver)) return receiver.length;
      if (receiver && typeof receiver === 'object') return Object.keys(receiver).length;
      throw new EvaluationError('size() of a non-collection');
    case 'lower':
      if (typeof receiver === 'string') return receiver.toLowerCase();
      throw new EvaluationError('lower() of a non-text');
    case 'upper':
      if (typeof receiver === 'string') return receiver.toUpperCase();
      throw new EvaluationError('upper() of a non-text');
    case 'keys':
      if (receiver && typeof receiver === 'object') return Object.keys(receiver);
      throw new EvaluationError('keys() of a non-map');
    case 'toMillis':
      return member(receiver, 'millis');
    default:
      throw new EvaluationError(`no method ${method}`);
  }
}

/**
 * Checks both sides before arithmetic so that JavaScript's conversions, such as null counting as
 * 0, cannot supply a number.
 */
function numbers(left: unknown, right: unknown): [number, number] {
  if (typeof left !== 'number' || typeof right !== 'number') {
    throw new EvaluationError('arithmetic on non-numbers');
  }
  return [left, right];
}

function evaluate(node: jsep.Expression, variables: Record<string, unknown>): unknown {
  switch (node.type) {
    case 'Literal':
      return node.value;
    case 'Identifier': {
      const name = node.name as string;
      if (!Object.hasOwn(variables, name)) throw new EvaluationError(`no ${name}`);
      return variables[name];
    }
    case 'MemberExpression': {
      const object = evaluate(node.object as jsep.Expression, variables);
      const property = node.computed
        ? evaluate(node.property as jsep.Expression, variables)
        : ((node.property as jsep.Expression).name as string);
      return member(object, property);
    }
    case 'CallExpression': {
      const callee = node.callee as jsep.Expression;
      const receiver = evaluate(callee.object as jsep.Expression, variables);
      const args = (node.arguments as jsep.Expression[]).map((arg) => evaluate(arg, variables));
      return callMethod(receiver, (callee.property as jsep.Expression).name as string, args);
    }
    case 'UnaryExpression': {
      const value = evaluate(node.argument as jsep.Expression, variables);
      if (node.operator === '!') {
        if (typeof value !== 'boolean') throw new EvaluationError('! takes a boolean');
        return !value;
      }
      if (typeof value !== 'number') throw new EvaluationError('- takes a number');
      return -value;
    }
    case 'ConditionalExpression': {
      const test = evaluate(node.test as jsep.Expression, variables);
      if (typeof test !== 'boolean') throw new EvaluationError('a condition must be a boolean');
      // The other branch stays unevaluated, so an error in it has no effect.
      return evaluate((test ? node.consequent : node.alternate) as jsep.Expression, variables);
    }
    case 'LogicalExpression':
    case 'BinaryExpression':
      return binary(node, variables);
    default:
      throw new EvaluationError(`unsupported ${node.type}`);
  }
}

function binary(node: jsep.Expression, variables: Record<string, unknown>): unknown {
  const operator = node.operator as string;
  const left = evaluate(node.left as jsep.Expression, variables);
  if (operator === '&&' || operator === '||') {
    if (typeof left !== 'boolean') throw new EvaluationError(`${operator} takes booleans`);
    // The left side settles it, so the right is not evaluated: in `request.auth != null &&
    // request.auth.uid == name` a signed-out caller gets false without an error.
    if (operator === '&&' ? !left : left) return left;
    const right = evaluate(node.right as jsep.Expression, variables);
    if (typeof right !== 'boolean') throw new EvaluationError(`${operator} takes booleans`);
    return right;
  }
  const right = evaluate(node.right as jsep.Expression, variables);
  switch (operator) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const comparable =
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string');
      // Throws on mixed types where JavaScript would convert: `'10' > 9` is an error, not true.
      if (!comparable) throw new EvaluationError('comparison of unlike values');
      const l = left as number | string;
      const r = right as number | string;
      if (operator === '<') return l < r;
      if (operator === '<=') return l <= r;
      if (operator === '>') return l > r;
      return l >= r;
    }
    case '+':
      // Joining needs a text on both sides; `'a' + 1` goes on to `numbers` and is an error, not
      // `'a1'`.
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      return numbers(left, right).reduce((a, b) => a + b);
    case '-':
      return numbers(left, right).reduce((a, b) => a - b);
    case '*':
      return numbers(left, right).reduce((a, b) => a * b);
    case '/': {
      const [a, b] = numbers(left, right);
      // JavaScript would give Infinity for a positive number here, and a comparison such as `x / 0
      // > 5` could then grant.
      if (b === 0) throw new EvaluationError('division by zero');
      return a / b;
    }
    case '%': {
      const [a, b] = numbers(left, right);
      if (b === 0) throw new EvaluationError('division by zero');
      return a % b;
    }
    default:
      throw new EvaluationError(`unsupported operator ${operator}`);
  }
}

/**
 * Values of unlike types are unequal and raise no error. Two objects or lists are compared by
 * their JSON text, since `===` would compare identity and `keys()` returns a new array on each
 * call.
 */
function equal(left: unknown, right: unknown): boolean {
  if (left === null || right === null || typeof left !== 'object' || typeof right !== 'object') {
    return left === right;
  }
  return JSON.stringify(left) === JSON.stringify(right);
}
