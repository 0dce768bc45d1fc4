// The routing-profile language of the `.brf` scripts: three contexts (global, way, node), each a
// list of `assign NAME EXPRESSION`, expressions in prefix form. The script is compiled once into
// closures; the way context is then evaluated once per tag set and direction, not per edge.
//
// Expressions: numbers, `true`/`false`, variables assigned earlier (in the same context or the
// global one), `reversedirection` (1 when the edge is used against the way's direction),
// tag lookups `key=value|value` (`key=` matches a way without that key), and
//   switch C A B · if C then A else B · and A B · or A B · xor A B · not A
//   add A B · sub A B · multiply A B · divide A B · max A B · min A B
//   equal A B · greater A B · lesser A B
// Parentheses may group an expression. `#` starts a comment.

export type TagMap = ReadonlyMap<string, string>;

interface Scope {
  vars: Float64Array;
  tags: TagMap;
  reverse: number;
}
type Expr = (scope: Scope) => number;

export interface Lookups {
  /** Known keys and their values, per context. */
  way: Map<string, Set<string>>;
  node: Map<string, Set<string>>;
}

export interface WayCost {
  costfactor: number;
  /** Used instead of `costfactor` on an edge that climbs, when the script assigns it. */
  uphillcostfactor: number;
  downhillcostfactor: number;
  initialcost: number;
}

export interface Profile {
  /** Global values after the switches of the query. */
  global: ReadonlyMap<string, number>;
  turncost: number;
  uphillcost: number;
  downhillcost: number;
  wayCost(tags: TagMap, reverse: boolean): WayCost;
}

/** A way at or above this cost factor is not passable. */
export const FORBIDDEN = 9999;

export class ProfileError extends Error {}

/** Reads `lookups.dat`: "---context:way" / "---context:node" headings, then "key;count value …". */
export function parseLookups(text: string): Lookups {
  const lookups: Lookups = { way: new Map(), node: new Map() };
  let context: Map<string, Set<string>> | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) continue;
    if (line.startsWith('---context:')) {
      const name = line.slice('---context:'.length).trim();
      context = name === 'way' ? lookups.way : name === 'node' ? lookups.node : null;
      continue;
    }
    if (line.startsWith('---') || !context) continue;
    const match = /^([^;\s]+);\S*\s+(.*)$/.exec(line);
    if (!match) continue;
    const key = match[1]!;
    const values = context.get(key) ?? new Set<string>();
    for (const value of match[2]!.split(/\s+/)) if (value) values.add(value);
    context.set(key, values);
  }
  return lookups;
}

const BINARY: Record<string, (a: number, b: number) => number> = {
  and: (a, b) => (a !== 0 && b !== 0 ? 1 : 0),
  or: (a, b) => (a !== 0 || b !== 0 ? 1 : 0),
  xor: (a, b) => ((a !== 0) !== (b !== 0) ? 1 : 0),
  add: (a, b) => a + b,
  sub: (a, b) => a - b,
  multiply: (a, b) => a * b,
  divide: (a, b) => (b === 0 ? 0 : a / b),
  max: (a, b) => Math.max(a, b),
  min: (a, b) => Math.min(a, b),
  equal: (a, b) => (a === b ? 1 : 0),
  greater: (a, b) => (a > b ? 1 : 0),
  lesser: (a, b) => (a < b ? 1 : 0),
};

type ContextName = 'global' | 'way' | 'node';

interface Assign {
  name: string;
  slot: number;
  expr: Expr;
}

class Parser {
  private at = 0;
  constructor(
    private readonly tokens: string[],
    private readonly slots: Map<string, number>,
    private readonly lookups: Map<string, Set<string>> | null,
    private readonly where: string,
  ) {}

  done(): boolean {
    return this.at >= this.tokens.length;
  }
  next(): string {
    const token = this.tokens[this.at++];
    if (token === undefined) throw new ProfileError(`${this.where}: the script ends inside an expression`);
    return token;
  }
  peek(): string | undefined {
    return this.tokens[this.at];
  }
  expect(word: string): void {
    const token = this.next();
    if (token !== word) throw new ProfileError(`${this.where}: "${word}" expected, found "${token}"`);
  }

  expression(): Expr {
    const token = this.next();
    if (token === '(') {
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    if (/^-?(\d+\.?\d*|\.\d+)$/.test(token)) {
      const value = Number(token);
      return () => value;
    }
    if (token === 'true') return () => 1;
    if (token === 'false') return () => 0;
    if (token === 'reversedirection') return (scope) => scope.reverse;
    if (token === 'switch' || token === 'if') {
      const condition = this.expression();
      if (token === 'if') this.expect('then');
      const yes = this.expression();
      if (token === 'if') this.expect('else');
      const no = this.expression();
      return (scope) => (condition(scope) !== 0 ? yes(scope) : no(scope));
    }
    if (token === 'not') {
      const inner = this.expression();
      return (scope) => (inner(scope) === 0 ? 1 : 0);
    }
    const operation = BINARY[token];
    if (operation) {
      const a = this.expression();
      const b = this.expression();
      // Short cuts keep the lookups of the other side from running.
      if (token === 'and') return (scope) => (a(scope) !== 0 && b(scope) !== 0 ? 1 : 0);
      if (token === 'or') return (scope) => (a(scope) !== 0 || b(scope) !== 0 ? 1 : 0);
      return (scope) => operation(a(scope), b(scope));
    }
    const equals = token.indexOf('=');
    if (equals > 0) return this.lookup(token.slice(0, equals), token.slice(equals + 1));
    const slot = this.slots.get(token);
    if (slot === undefined) throw new ProfileError(`${this.where}: unknown variable "${token}"`);
    return (scope) => scope.vars[slot]!;
  }

  private lookup(key: string, list: string): Expr {
    if (!this.lookups) throw new ProfileError(`${this.where}: no tag lookups in this context ("${key}")`);
    const known = this.lookups.get(key);
    if (!known) throw new ProfileError(`${this.where}: unknown lookup "${key}"`);
    const values = list === '' ? [''] : list.split('|');
    for (const value of values) {
      if (value !== '' && !known.has(value))
        throw new ProfileError(`${this.where}: unknown lookup value "${key}=${value}"`);
    }
    const wanted = new Set(values);
    return (scope) => (wanted.has(scope.tags.get(key) ?? '') ? 1 : 0);
  }
}

function tokenize(text: string): string[] {
  return text
    .replace(/#[^\n]*/g, ' ')
    .replace(/\(/g, ' ( ')
    .replace(/\)/g, ' ) ')
    .split(/\s+/)
    .filter(Boolean);
}

export interface CompiledScript {
  slots: Map<string, number>;
  contexts: Record<ContextName, Assign[]>;
}

/** Compiles a script; fails with the context and the reason on an error. */
export function compileProfile(text: string, lookups: Lookups): CompiledScript {
  const parts: Record<ContextName, string> = { global: '', way: '', node: '' };
  let current: ContextName | null = null;
  for (const line of text.split('\n')) {
    const heading = /^\s*---context:(\w+)/.exec(line);
    if (heading) {
      const name = heading[1]!;
      if (name !== 'global' && name !== 'way' && name !== 'node')
        throw new ProfileError(`unknown context "${name}"`);
      current = name;
      continue;
    }
    if (current) parts[current] += `${line}\n`;
    else if (line.replace(/#.*/, '').trim()) throw new ProfileError('the script must begin with a context');
  }
  const slots = new Map<string, number>();
  const contexts: Record<ContextName, Assign[]> = { global: [], way: [], node: [] };
  // The global names are known in every context; way and node names only in their own.
  const globalSlots = new Map<string, number>();
  for (const name of ['global', 'way', 'node'] as const) {
    const own = new Map(globalSlots);
    const tokens = tokenize(parts[name]);
    const table = name === 'way' ? lookups.way : name === 'node' ? lookups.node : null;
    const parser = new Parser(tokens, own, table, `context ${name}`);
    while (!parser.done()) {
      const word = parser.next();
      if (word !== 'assign') throw new ProfileError(`context ${name}: "assign" expected, found "${word}"`);
      const variable = parser.next();
      if (!/^[A-Za-z_][\w]*$/.test(variable))
        throw new ProfileError(`context ${name}: bad variable name "${variable}"`);
      if (parser.peek() === '=') parser.next();
      const expr = parser.expression();
      const key = name === 'global' ? variable : `${name}:${variable}`;
      let slot = slots.get(key);
      if (slot === undefined) {
        slot = slots.size;
        slots.set(key, slot);
      }
      own.set(variable, slot);
      if (name === 'global') globalSlots.set(variable, slot);
      contexts[name].push({ name: variable, slot, expr });
    }
  }
  return { slots, contexts };
}

const NO_TAGS: TagMap = new Map();

/** A compiled script with the query's switches applied to its global values. */
export function instantiate(script: CompiledScript, switches: ReadonlyMap<string, number>): Profile {
  const size = script.slots.size;
  const base = new Float64Array(size).fill(NaN);
  const scope: Scope = { vars: base, tags: NO_TAGS, reverse: 0 };
  const global = new Map<string, number>();
  for (const assign of script.contexts.global) {
    const given = switches.get(assign.name);
    base[assign.slot] = given !== undefined ? given : assign.expr(scope);
    global.set(assign.name, base[assign.slot]!);
  }
  const way = script.contexts.way;
  const slotOf = (name: string): number | undefined => script.slots.get(`way:${name}`);
  const cost = slotOf('costfactor');
  if (cost === undefined) throw new ProfileError('context way: "costfactor" is not assigned');
  const up = slotOf('uphillcostfactor');
  const down = slotOf('downhillcostfactor');
  const initial = slotOf('initialcost');
  const number = (name: string): number => {
    const value = global.get(name);
    return value !== undefined && Number.isFinite(value) ? value : 0;
  };
  return {
    global,
    turncost: number('turncost'),
    uphillcost: number('uphillcost'),
    downhillcost: number('downhillcost'),
    wayCost(tags, reverse) {
      const vars = base.slice();
      const local: Scope = { vars, tags, reverse: reverse ? 1 : 0 };
      for (const assign of way) vars[assign.slot] = assign.expr(local);
      const costfactor = vars[cost]!;
      const pick = (slot: number | undefined): number =>
        slot === undefined || !Number.isFinite(vars[slot]!) ? costfactor : vars[slot]!;
      return {
        costfactor,
        uphillcostfactor: pick(up),
        downhillcostfactor: pick(down),
        initialcost: initial === undefined ? 0 : vars[initial]! || 0,
      };
    },
  };
}

/** The tag map of a tag text "key=value key=value", compared in lower case. */
export function tagMapOf(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const word of text.split(/\s+/)) {
    const at = word.indexOf('=');
    if (at > 0) map.set(word.slice(0, at).toLowerCase(), word.slice(at + 1).toLowerCase());
  }
  return map;
}
