import { readFileSync } from 'node:fs';

import { parseRuleExpression, RuleSyntaxError, type Expression } from './expression';

// The rules file in the production format: {"rules": {...}} with `.read`, `.write`, `.validate`
// and `.indexOn` at any level and `$name` wildcards. Loaded once and checked in full, so a mistake
// in the file stops the server at start-up instead of silently denying or granting later.

export type RuleCondition = boolean | Expression;

export type RuleNode = {
  read?: RuleCondition;
  write?: RuleCondition;
  validate?: RuleCondition;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  // Whether this node or any below it has a `.validate`; lets a write skip whole subtrees.
  validatesBelow: boolean;
};

export class RulesFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesFileError';
  }
}

export function loadRulesFile(path: string): RuleNode {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new RulesFileError(`Cannot read the rules file ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RulesFileError(
      `The rules file ${path} is not valid JSON: ${(error as Error).message}`,
    );
  }
  return parseRules(parsed);
}

export function parseRules(document: unknown): RuleNode {
  if (!isObject(document) || !isObject(document.rules)) {
    throw new RulesFileError('The rules file must hold an object {"rules": {...}}.');
  }
  try {
    return parseNode(document.rules, [], '/');
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesFileError(error.message);
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const commonNames = ['auth', 'root', 'data', 'now'];

function parseNode(raw: unknown, variables: string[], where: string): RuleNode {
  if (!isObject(raw)) throw new RulesFileError(`The rules at ${where} must be an object.`);
  const node: RuleNode = { indexOn: [], children: new Map(), validatesBelow: false };
  const names = (extra: string[]) => new Set([...commonNames, ...variables, ...extra]);
  for (const [key, value] of Object.entries(raw)) {
    if (key === '.read') node.read = condition(value, names(['query']), where, key);
    else if (key === '.write') node.write = condition(value, names(['newData']), where, key);
    else if (key === '.validate') node.validate = condition(value, names(['newData']), where, key);
    else if (key === '.indexOn') node.indexOn = indexOn(value, where);
    else if (key.startsWith('.')) throw new RulesFileError(`Unknown rule "${key}" at ${where}.`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(`Two wildcards at ${where}.`);
      if (variables.includes(key)) throw new RulesFileError(`The wildcard ${key} is used twice.`);
      node.wildcard = { name: key, node: parseNode(value, [...variables, key], `${where}${key}/`) };
    } else {
      node.children.set(key, parseNode(value, variables, `${where}${key}/`));
    }
  }
  node.validatesBelow =
    node.validate !== undefined ||
    (node.wildcard?.node.validatesBelow ?? false) ||
    [...node.children.values()].some((child) => child.validatesBelow);
  return node;
}

function condition(value: unknown, names: Set<string>, where: string, rule: string): RuleCondition {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') {
    throw new RulesFileError(
      `The rule ${rule} at ${where} must be a boolean or an expression text.`,
    );
  }
  return parseRuleExpression(value, names);
}

function indexOn(value: unknown, where: string): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && item.length > 0)) {
    throw new RulesFileError(`.indexOn at ${where} must be a field name or a list of them.`);
  }
  return list as string[];
}
