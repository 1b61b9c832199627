/*
 * Checks the rule language by itself, over a small fixed tree and without a server. Each
 * expression is parsed and evaluated through `holds`, and the tables cover results, errors that
 * turn into false, and texts refused at parsing.
 */
import { evaluateRule, parseRuleExpression, RuleSnapshot, RuleSyntaxError } from './expression';
import { childAt, type MaybeValue } from '../database/values';

/**
 * The expected results depend on these values: `notes` has 10 characters and contains a slash, and
 * `rating` is a number, not a text.
 */
const tree: MaybeValue = {
  users: { alice: { name: 'Alice', logs: { h1: { enabled: true } } } },
  logs: { h1: { user: 'alice', rating: 4, notes: 'Windy/cold' } },
};
const lookup = (path: readonly string[]) => childAt(tree, path);
/**
 * `$logId` is the one wildcard on offer, which is why `$uid` is refused below.
 */
const names = new Set(['auth', 'root', 'data', 'newData', 'now', 'query', '$logId']);

/**
 * Overrides are spread last and so replace a default, as `auth: null` does. Evaluation errors come
 * back as false, but a syntax error is thrown out of this function.
 */
function holds(expression: string, overrides: Record<string, unknown> = {}): boolean {
  return evaluateRule(parseRuleExpression(expression, names), {
    variables: {
      auth: { uid: 'alice', token: { email: 'alice@example.com' } },
      root: new RuleSnapshot(lookup, []),
      data: new RuleSnapshot(lookup, ['logs', 'h1']),
      newData: new RuleSnapshot(lookup, ['logs', 'h1']),
      now: 1000,
      query: { orderByChild: 'user', equalTo: 'alice' },
      $logId: 'h1',
      ...overrides,
    },
  });
}

describe('rule expressions', () => {
  test.each([
    ['true', true],
    ["data.child('user').val() === auth.uid", true],
    ["root.child('users/' + auth.uid + '/logs/' + $logId).exists()", true],
    ["root.child('users/bob').exists()", false],
    ["data.hasChildren(['user', 'rating'])", true],
    ["data.hasChildren(['user', 'missing'])", false],
    ["data.hasChild('notes') && data.child('notes').isString()", true],
    ["data.child('rating').isNumber() && data.child('rating').val() >= 4", true],
    ["data.child('notes').val().contains('/')", true],
    [
      "data.child('notes').val().beginsWith('Windy') && data.child('notes').val().length === 10",
      true,
    ],
    ["data.child('notes').val().toLowerCase().endsWith('cold')", true],
    ['data.parent().parent().child(\'users/alice/name\').val() === "Alice"', true],
    ["query.orderByChild === 'user' && query.equalTo === auth.uid", true],
    ['auth.token.email === "alice@example.com"', true],
    ['now > 999 && now - 1 === 999 && now % 7 === 6', true],
    ['!(1 < 2) || 2 * 3 === 6', true],
    ["data.exists() ? data.child('user').val() === 'bob' : true", false],
    ["auth.uid !== 'alice'", false],
    // Fields come only from the value itself, never from what every object inherits.
    ['auth.constructor === null && auth.token.toString === null', true],
  ])('%s → %s', (expression, expected) => {
    // One worked row: with `now` at 1000, 1000 % 7 is 6, since 7 * 142 is 994.
    expect(holds(expression)).toBe(expected);
  });

  test.each([
    ['a property of null auth', 'auth.uid === "alice"', { auth: null }],
    ['a method on a missing value', "data.child('nothing').val().contains('x')", {}],
    ['a non-boolean result', "data.child('user').val()", {}],
    ['&& on a non-boolean', "data.child('rating').val() && true", {}],
    ['an invalid child path', "root.child('a.b').exists()", {}],
  ])('an error makes the rule false: %s', (_name, expression, overrides) => {
    // `rating && true`, for example, has 4 on its left; that is no boolean, so evaluation throws
    // and the rule is false.
    expect(holds(expression, overrides)).toBe(false);
  });

  test.each([
    ['unparsable text', 'data.child(('],
    ['a name the rules do not offer', 'process.exit()'],
    ['an unknown wildcard', '$uid === auth.uid'],
    ['this is not offered', 'this'],
  ])('refused when loading: %s', (_name, expression) => {
    // Parsing alone must throw; no variables are supplied and nothing is evaluated.
    expect(() => parseRuleExpression(expression, names)).toThrow(RuleSyntaxError);
  });
});
