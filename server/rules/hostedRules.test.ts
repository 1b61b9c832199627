import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsep from 'jsep';

// database.rules.json is deployed as it is to the hosted realtime database, so it may use only
// what that service's rules language documents, whatever the local server would also accept.
// The vocabulary below is the documented one; the local parser plays no part in this check.
const documented = {
  ruleKeys: new Set(['.read', '.write', '.validate', '.indexOn']),
  variables: new Set(['auth', 'root', 'data', 'newData', 'now', 'query']),
  // Only a write has a new value, only a read has a query.
  notIn: { newData: new Set(['.read']), query: new Set(['.write', '.validate']) } as Record<
    string,
    Set<string>
  >,
  properties: new Set([
    // RuleDataSnapshot methods
    'val',
    'child',
    'parent',
    'hasChild',
    'hasChildren',
    'exists',
    'getPriority',
    'isNumber',
    'isString',
    'isBoolean',
    // auth
    'uid',
    'token',
    'provider',
    // query
    'orderByKey',
    'orderByChild',
    'orderByValue',
    'orderByPriority',
    'startAt',
    'endAt',
    'equalTo',
    'limitToFirst',
    'limitToLast',
    // string properties and methods
    'length',
    'contains',
    'beginsWith',
    'endsWith',
    'replace',
    'toLowerCase',
    'toUpperCase',
    'matches',
  ]),
  operators: new Set([
    '+',
    '-',
    '*',
    '/',
    '%',
    '!',
    '===',
    '!==',
    '==',
    '!=',
    '>',
    '>=',
    '<',
    '<=',
    '&&',
    '||',
  ]),
};

type Problem = string;

function checkExpression(
  node: jsep.Expression,
  rule: string,
  path: string,
  pathVariables: ReadonlySet<string>,
): Problem[] {
  const here = `${path}/${rule}`;
  const walk = (child: unknown) =>
    checkExpression(child as jsep.Expression, rule, path, pathVariables);
  switch (node.type) {
    case 'Identifier': {
      const name = node.name as string;
      if (name.startsWith('$')) {
        return pathVariables.has(name) ? [] : [`${here}: ${name} is not a variable of this path`];
      }
      if (!documented.variables.has(name)) return [`${here}: unknown variable ${name}`];
      return documented.notIn[name]?.has(rule) ? [`${here}: ${name} is not available here`] : [];
    }
    case 'Literal':
      return [];
    case 'MemberExpression': {
      const property = node.property as jsep.Expression;
      const problems = walk(node.object);
      if (node.computed) return [...problems, `${here}: computed member access`];
      const name = property.name as string;
      return documented.properties.has(name)
        ? problems
        : [...problems, `${here}: undocumented property or method ${name}`];
    }
    case 'CallExpression':
      return [walk(node.callee), ...(node.arguments as jsep.Expression[]).map(walk)].flat();
    case 'BinaryExpression':
    case 'LogicalExpression':
    case 'UnaryExpression': {
      const operator = node.operator as string;
      const operands = node.type === 'UnaryExpression' ? [node.argument] : [node.left, node.right];
      const problems = operands.flatMap(walk);
      return documented.operators.has(operator)
        ? problems
        : [...problems, `${here}: undocumented operator ${operator}`];
    }
    case 'ConditionalExpression':
      return [node.test, node.consequent, node.alternate].flatMap(walk);
    case 'ArrayExpression':
      return (node.elements as jsep.Expression[]).flatMap(walk);
    default:
      return [`${here}: undocumented construct ${node.type}`];
  }
}

function checkNode(node: unknown, path: string, pathVariables: ReadonlySet<string>): Problem[] {
  if (typeof node !== 'object' || node === null || Array.isArray(node)) {
    return [`${path}: a rules node must be an object`];
  }
  return Object.entries(node).flatMap(([key, value]): Problem[] => {
    if (key.startsWith('.')) {
      if (!documented.ruleKeys.has(key)) return [`${path}: unknown rule ${key}`];
      if (key === '.indexOn') {
        const names = Array.isArray(value) ? value : [value];
        return names.every((name) => typeof name === 'string')
          ? []
          : [`${path}/.indexOn: index names must be texts`];
      }
      if (typeof value === 'boolean') return [];
      if (typeof value !== 'string') return [`${path}/${key}: must be a boolean or an expression`];
      try {
        return checkExpression(jsep(value), key, path, pathVariables);
      } catch (error) {
        return [`${path}/${key}: does not parse (${(error as Error).message})`];
      }
    }
    if (key.startsWith('$')) {
      if (pathVariables.has(key)) return [`${path}/${key}: repeats a variable of this path`];
      return checkNode(value, `${path}/${key}`, new Set([...pathVariables, key]));
    }
    if (/[.#$[\]/\x00-\x1f\x7f]/.test(key)) return [`${path}: ${key} is not a valid key`];
    return checkNode(value, `${path}/${key}`, pathVariables);
  });
}

function rulesProblems(document: unknown): Problem[] {
  if (typeof document !== 'object' || document === null || !('rules' in document)) {
    return ['the file must hold one object with "rules"'];
  }
  const extra = Object.keys(document).filter((key) => key !== 'rules');
  return [
    ...extra.map((key) => `unknown top-level key ${key}`),
    ...checkNode(document.rules, '', new Set()),
  ];
}

describe('the rules file for the hosted service', () => {
  test('firebase.json deploys database.rules.json and storage.rules', () => {
    const file = join(__dirname, '..', '..', 'firebase.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      database: { rules: 'database.rules.json' },
      storage: { rules: 'storage.rules' },
    });
  });

  test('database.rules.json uses only documented rules, variables, methods and operators', () => {
    const file = join(__dirname, '..', '..', 'database.rules.json');
    expect(rulesProblems(JSON.parse(readFileSync(file, 'utf8')))).toEqual([]);
  });

  test.each<[string, unknown, string]>([
    ['an unknown rule', { rules: { '.list': true } }, ': unknown rule .list'],
    [
      'a function the service lacks',
      { rules: { a: { '.read': "data.child('x').isObject()" } } },
      '/a/.read: undocumented property or method isObject',
    ],
    [
      'newData in a read rule',
      { rules: { a: { '.read': 'newData.exists()' } } },
      '/a/.read: newData is not available here',
    ],
    [
      'a path variable of another branch',
      { rules: { $x: {}, b: { '.write': "$x === 'y'" } } },
      '/b/.write: $x is not a variable of this path',
    ],
    [
      'an operator the service lacks',
      { rules: { a: { '.write': "(auth.uid ?? '') !== ''" } } },
      '/a/.write: undocumented operator ??',
    ],
    [
      'two expressions side by side',
      { rules: { a: { '.write': 'auth.uid in data.val()' } } },
      '/a/.write: undocumented construct Compound',
    ],
  ])('finds %s', (_name, document, expected) => {
    const problems = rulesProblems(document);
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(expected)).toBe(true);
  });
});
