import fs from 'node:fs';
import { DocRef, Timestamp, type Value, type ValueMap } from '@veltrix/wire';

/**
 * An evaluator of the part of the Firestore rules language that firestore.rules uses, so that the
 * deployed rules can be tested beside the local ones where no emulator runs. It follows the
 * language's rules for errors: a failed lookup is an error, `||` and `&&` forgive an error when
 * the other side decides, and an allow statement whose condition errs does not allow.
 */

const DOCUMENTS = '/databases/(default)/documents';

class RuleError extends Error {}
const fail = (why: string): never => {
  throw new RuleError(why);
};

/** A document path as the rules see it: "/databases/(default)/documents/users/u1". */
class RPath {
  constructor(readonly segments: string[]) {}
  static ofDocument(path: string): RPath {
    return new RPath([...DOCUMENTS.slice(1).split('/'), ...path.split('/')]);
  }
  get text(): string {
    return `/${this.segments.join('/')}`;
  }
  get documentPath(): string {
    return this.segments.slice(3).join('/');
  }
}

class RSet {
  constructor(readonly items: RValue[]) {}
}

/** A length of time, in milliseconds. */
class Duration {
  constructor(readonly ms: number) {}
}

class MapDiff {
  constructor(
    readonly after: Record<string, RValue>,
    readonly before: Record<string, RValue>,
  ) {}
}

type RValue =
  | null
  | boolean
  | number
  | string
  | RValue[]
  | { [key: string]: RValue }
  | RPath
  | RSet
  | MapDiff
  | Duration
  | Timestamp;

function fromStored(v: Value | undefined): RValue {
  if (v === undefined || v === null) return null;
  if (v instanceof DocRef) return RPath.ofDocument(v.path);
  if (v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(fromStored);
  if (typeof v === 'object') {
    const out: Record<string, RValue> = {};
    for (const [k, x] of Object.entries(v as ValueMap)) out[k] = fromStored(x);
    return out;
  }
  return v as RValue;
}

const isMap = (v: unknown): v is Record<string, RValue> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof RPath) &&
  !(v instanceof RSet) &&
  !(v instanceof MapDiff) &&
  !(v instanceof Duration) &&
  !(v instanceof Timestamp);

function equal(a: RValue, b: RValue): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a instanceof RPath || b instanceof RPath)
    return a instanceof RPath && b instanceof RPath && a.text === b.text;
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a instanceof RSet || b instanceof RSet) {
    if (!(a instanceof RSet && b instanceof RSet)) return false;
    return (
      a.items.every((x) => b.items.some((y) => equal(x, y))) &&
      b.items.every((x) => a.items.some((y) => equal(x, y)))
    );
  }
  if (Array.isArray(a) || Array.isArray(b))
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]!))
    );
  if (isMap(a) && isMap(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => k in a && k in b && equal(a[k]!, b[k]!));
  }
  return false;
}

const items = (v: RValue): RValue[] =>
  Array.isArray(v) ? v : v instanceof RSet ? v.items : fail('not a list or set');
const contains = (list: RValue[], x: RValue) => list.some((y) => equal(x, y));
const unique = (list: RValue[]) => list.filter((x, i) => list.findIndex((y) => equal(x, y)) === i);

// ---- parsing ----

type Expr =
  | { k: 'lit'; v: RValue }
  | { k: 'id'; name: string }
  | { k: 'list'; items: Expr[] }
  | { k: 'path'; parts: (string | Expr)[] }
  | { k: 'member'; of: Expr; name: string }
  | { k: 'index'; of: Expr; at: Expr }
  | { k: 'call'; fn: Expr; args: Expr[] }
  | { k: 'unary'; op: '!' | '-'; of: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'is'; of: Expr; type: string }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr };

interface FunctionDef {
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

interface MatchBlock {
  pattern: string[];
  functions: Map<string, FunctionDef>;
  allows: { methods: string[]; cond: Expr }[];
  children: MatchBlock[];
}

class Parser {
  private i = 0;
  constructor(private readonly src: string) {}

  private skip(): void {
    for (;;) {
      while (this.i < this.src.length && /\s/.test(this.src[this.i]!)) this.i++;
      if (this.src.startsWith('//', this.i)) {
        while (this.i < this.src.length && this.src[this.i] !== '\n') this.i++;
      } else return;
    }
  }
  private peek(s: string): boolean {
    this.skip();
    if (!this.src.startsWith(s, this.i)) return false;
    return !/^[A-Za-z_]/.test(s) || !/[A-Za-z0-9_]/.test(this.src[this.i + s.length] ?? '');
  }
  private eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.i += s.length;
    return true;
  }
  private expect(s: string): void {
    if (!this.eat(s)) throw new Error(`expected "${s}" at ${this.src.slice(this.i, this.i + 40)}`);
  }
  private ident(): string {
    this.skip();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.src.slice(this.i));
    if (!m) throw new Error(`expected a name at ${this.src.slice(this.i, this.i + 40)}`);
    this.i += m[0].length;
    return m[0];
  }

  file(): MatchBlock {
    this.expect('rules_version');
    this.expect('=');
    this.expr();
    this.expect(';');
    this.expect('service');
    this.ident();
    while (this.eat('.')) this.ident();
    this.expect('{');
    const root = this.body([]);
    this.expect('}');
    return root;
  }

  private body(pattern: string[]): MatchBlock {
    const block: MatchBlock = { pattern, functions: new Map(), allows: [], children: [] };
    for (;;) {
      if (this.eat('match')) {
        const segs: string[] = [];
        this.skip();
        while (this.src[this.i] === '/') {
          this.i++;
          const m = /^(\{[^}]+\}|[^/\s{]+)/.exec(this.src.slice(this.i))!;
          segs.push(m[0]);
          this.i += m[0].length;
        }
        this.expect('{');
        block.children.push(this.body(segs));
        this.expect('}');
      } else if (this.eat('function')) {
        const name = this.ident();
        this.expect('(');
        const params: string[] = [];
        while (!this.eat(')')) {
          params.push(this.ident());
          this.eat(',');
        }
        this.expect('{');
        const lets: [string, Expr][] = [];
        while (this.eat('let')) {
          const n = this.ident();
          this.expect('=');
          lets.push([n, this.expr()]);
          this.expect(';');
        }
        this.expect('return');
        const body = this.expr();
        this.expect(';');
        this.expect('}');
        block.functions.set(name, { params, lets, body });
      } else if (this.eat('allow')) {
        const methods = [this.ident()];
        while (this.eat(',')) methods.push(this.ident());
        this.expect(':');
        this.expect('if');
        block.allows.push({ methods, cond: this.expr() });
        this.expect(';');
      } else return block;
    }
  }

  private expr(): Expr {
    const test = this.or();
    if (!this.eat('?')) return test;
    const then = this.expr();
    this.expect(':');
    return { k: 'cond', test, then, else: this.expr() };
  }
  private or(): Expr {
    let a = this.and();
    while (this.eat('||')) a = { k: 'bin', op: '||', a, b: this.and() };
    return a;
  }
  private and(): Expr {
    let a = this.rel();
    while (this.eat('&&')) a = { k: 'bin', op: '&&', a, b: this.rel() };
    return a;
  }
  private rel(): Expr {
    let a = this.add();
    for (;;) {
      const op = ['==', '!=', '<=', '>=', '<', '>'].find((o) => this.peek(o));
      if (op) {
        this.eat(op);
        a = { k: 'bin', op, a, b: this.add() };
      } else if (this.eat('in')) a = { k: 'bin', op: 'in', a, b: this.add() };
      else if (this.eat('is')) a = { k: 'is', of: a, type: this.ident() };
      else return a;
    }
  }
  private add(): Expr {
    let a = this.mul();
    for (;;) {
      if (this.eat('+')) a = { k: 'bin', op: '+', a, b: this.mul() };
      else if (this.peek('-')) {
        this.eat('-');
        a = { k: 'bin', op: '-', a, b: this.mul() };
      } else return a;
    }
  }
  private mul(): Expr {
    let a = this.unary();
    for (;;) {
      if (this.eat('*')) a = { k: 'bin', op: '*', a, b: this.unary() };
      else if (this.eat('%')) a = { k: 'bin', op: '%', a, b: this.unary() };
      else return a;
    }
  }
  private unary(): Expr {
    if (this.peek('!') && !this.peek('!=')) {
      this.eat('!');
      return { k: 'unary', op: '!', of: this.unary() };
    }
    if (this.eat('-')) return { k: 'unary', op: '-', of: this.unary() };
    return this.postfix();
  }
  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.eat('.')) e = { k: 'member', of: e, name: this.ident() };
      else if (this.eat('(')) e = { k: 'call', fn: e, args: this.args(')') };
      else if (this.eat('[')) {
        e = { k: 'index', of: e, at: this.expr() };
        this.expect(']');
      } else return e;
    }
  }
  private args(close: string): Expr[] {
    const out: Expr[] = [];
    while (!this.eat(close)) {
      out.push(this.expr());
      this.eat(',');
    }
    return out;
  }
  private primary(): Expr {
    this.skip();
    const c = this.src[this.i]!;
    if (this.eat('(')) {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (this.eat('[')) return { k: 'list', items: this.args(']') };
    if (c === "'" || c === '"') {
      const end = this.src.indexOf(c, this.i + 1);
      const v = this.src.slice(this.i + 1, end);
      this.i = end + 1;
      return { k: 'lit', v };
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(this.src.slice(this.i))!;
      this.i += m[0].length;
      return { k: 'lit', v: Number(m[0]) };
    }
    if (c === '/') {
      const parts: (string | Expr)[] = [];
      while (this.src[this.i] === '/') {
        this.i++;
        if (this.src.startsWith('$(', this.i)) {
          this.i += 2;
          parts.push(this.expr());
          this.expect(')');
        } else {
          const m = /^[A-Za-z0-9_.-]+/.exec(this.src.slice(this.i))!;
          parts.push(m[0]);
          this.i += m[0].length;
        }
      }
      return { k: 'path', parts };
    }
    const name = this.ident();
    if (name === 'true' || name === 'false') return { k: 'lit', v: name === 'true' };
    if (name === 'null') return { k: 'lit', v: null };
    return { k: 'id', name };
  }
}

// ---- evaluation ----

export interface FirestoreRequest {
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** The document's path ("users/u1"); for a list, any document path of the queried collection. */
  path: string;
  auth: { uid: string; token?: Record<string, unknown> } | null;
  /** The document as stored; for a list, what the query's filters tell of every match. */
  resource: ValueMap | null;
  /** The document after the write (create, update). */
  incoming?: ValueMap | null;
  /** Stored documents that get() and exists() read. */
  before?: Record<string, ValueMap>;
  /** Documents as the whole commit leaves them, for getAfter() and existsAfter(). */
  after?: Record<string, ValueMap | null>;
  /** The request's time; now when not given. */
  time?: Timestamp;
}

interface Scope {
  vars: Map<string, RValue>;
  functions: Map<string, FunctionDef>[];
  req: FirestoreRequest;
}

function lookupFn(scope: Scope, name: string): FunctionDef | undefined {
  for (let i = scope.functions.length - 1; i >= 0; i--) {
    const f = scope.functions[i]!.get(name);
    if (f) return f;
  }
  return undefined;
}

const resourceOf = (data: ValueMap | null | undefined, path: string): RValue =>
  data === null || data === undefined
    ? null
    : { data: fromStored(data), id: path.split('/').pop()!, __name__: RPath.ofDocument(path) };

function member(v: RValue, name: string): RValue {
  if (isMap(v)) return name in v ? v[name]! : fail(`no key ${name}`);
  return fail(`no member ${name} of ${String(v)}`);
}

function method(target: RValue, name: string, args: RValue[]): RValue {
  if (target instanceof MapDiff) {
    const { after, before } = target;
    const keys = unique([...Object.keys(after), ...Object.keys(before)]) as string[];
    const pick = {
      addedKeys: keys.filter((k) => k in after && !(k in before)),
      removedKeys: keys.filter((k) => !(k in after) && k in before),
      changedKeys: keys.filter((k) => k in after && k in before && !equal(after[k]!, before[k]!)),
      unchangedKeys: keys.filter((k) => k in after && k in before && equal(after[k]!, before[k]!)),
      affectedKeys: keys.filter((k) => !(k in after && k in before && equal(after[k]!, before[k]!))),
    }[name];
    return pick ? new RSet(pick) : fail(`no diff method ${name}`);
  }
  if (isMap(target)) {
    if (name === 'keys') return Object.keys(target);
    if (name === 'values') return Object.values(target);
    if (name === 'size') return Object.keys(target).length;
    if (name === 'get') {
      const key = args[0]!;
      if (Array.isArray(key)) {
        let cur: RValue = target;
        for (const k of key) {
          if (!isMap(cur) || !((k as string) in cur)) return args[1]!;
          cur = cur[k as string]!;
        }
        return cur;
      }
      return (key as string) in target ? target[key as string]! : args[1]!;
    }
    if (name === 'diff') return isMap(args[0]) ? new MapDiff(target, args[0]) : fail('diff of a non-map');
  }
  if (typeof target === 'string') {
    if (name === 'size') return [...target].length;
    if (name === 'lower') return target.toLowerCase();
    if (name === 'upper') return target.toUpperCase();
    if (name === 'matches') return new RegExp(`^(?:${args[0] as string})$`, 'u').test(target);
  }
  if (target instanceof RPath && name === 'size') return target.segments.length;
  if (target instanceof Timestamp && name === 'toMillis') return target.toMillis();
  if (isMap(target) && target.__namespace__ === 'duration' && name === 'value') {
    const unit = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000, ms: 1 }[args[1] as string];
    return typeof args[0] === 'number' && unit ? new Duration(args[0] * unit) : fail('bad duration');
  }
  if (Array.isArray(target) || target instanceof RSet) {
    const list = items(target);
    const other = () => items(args[0]!);
    if (name === 'size') return target instanceof RSet ? unique(list).length : list.length;
    if (name === 'hasAny') return other().some((x) => contains(list, x));
    if (name === 'hasAll') return other().every((x) => contains(list, x));
    if (name === 'hasOnly') return list.every((x) => contains(other(), x));
    if (name === 'toSet') return new RSet(unique(list));
    if (name === 'difference') return new RSet(unique(list).filter((x) => !contains(other(), x)));
    if (name === 'union') return new RSet(unique([...list, ...other()]));
    if (name === 'intersection') return new RSet(unique(list).filter((x) => contains(other(), x)));
  }
  return fail(`no method ${name}`);
}

function typeIs(v: RValue, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
      return typeof v === 'number' && !Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'timestamp':
      return v instanceof Timestamp;
    case 'path':
      return v instanceof RPath;
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    default:
      return fail(`unknown type ${type}`);
  }
}

/** Evaluates to true, false or an error (as a RuleError). */
function tryEval(e: Expr, scope: Scope): RValue | RuleError {
  try {
    return evaluate(e, scope);
  } catch (err) {
    if (err instanceof RuleError) return err;
    throw err;
  }
}

function evaluate(e: Expr, scope: Scope): RValue {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'list':
      return e.items.map((x) => evaluate(x, scope));
    case 'id':
      return scope.vars.has(e.name) ? scope.vars.get(e.name)! : fail(`unknown name ${e.name}`);
    case 'path': {
      const segs: string[] = [];
      for (const p of e.parts) {
        const v = typeof p === 'string' ? p : evaluate(p, scope);
        if (typeof v !== 'string') fail('a path segment must be a string');
        segs.push(...(v as string).split('/'));
      }
      return new RPath(segs);
    }
    case 'member':
      return member(evaluate(e.of, scope), e.name);
    case 'index': {
      const of = evaluate(e.of, scope);
      const at = evaluate(e.at, scope);
      if (of instanceof RPath && typeof at === 'number') return of.segments[at] ?? fail('index out of range');
      if (Array.isArray(of) && typeof at === 'number') return of[at] ?? fail('index out of range');
      if (isMap(of) && typeof at === 'string') return at in of ? of[at]! : fail(`no key ${at}`);
      return fail('bad index');
    }
    case 'call':
      return call(e, scope);
    case 'unary': {
      const v = evaluate(e.of, scope);
      if (e.op === '!') return typeof v === 'boolean' ? !v : fail('! of a non-boolean');
      return typeof v === 'number' ? -v : fail('- of a non-number');
    }
    case 'is':
      return typeIs(evaluate(e.of, scope), e.type);
    case 'cond': {
      const t = evaluate(e.test, scope);
      if (typeof t !== 'boolean') fail('a condition must be a boolean');
      return evaluate(t ? e.then : e.else, scope);
    }
    case 'bin':
      return binary(e, scope);
  }
}

function binary(e: Extract<Expr, { k: 'bin' }>, scope: Scope): RValue {
  if (e.op === '||' || e.op === '&&') {
    const decides = e.op === '||';
    const a = tryEval(e.a, scope);
    if (a === decides) return decides;
    const b = tryEval(e.b, scope);
    if (b === decides) return decides;
    if (a instanceof RuleError) throw a;
    if (b instanceof RuleError) throw b;
    if (typeof a !== 'boolean' || typeof b !== 'boolean') fail(`${e.op} of a non-boolean`);
    return !decides;
  }
  const a = evaluate(e.a, scope);
  const b = evaluate(e.b, scope);
  switch (e.op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case 'in':
      if (isMap(b)) return typeof a === 'string' && a in b;
      return contains(items(b), a);
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
      if (a instanceof Timestamp && b instanceof Duration) return Timestamp.fromMillis(a.toMillis() + b.ms);
      return fail('bad +');
    default: {
      if (typeof a !== 'number' || typeof b !== 'number') {
        if (a instanceof Timestamp && b instanceof Timestamp) {
          const d = a.toMillis() - b.toMillis();
          return { '<': d < 0, '<=': d <= 0, '>': d > 0, '>=': d >= 0 }[e.op] ?? fail('bad op');
        }
        return fail(`${e.op} of non-numbers`);
      }
      const r = { '-': a - b, '*': a * b, '%': a % b, '<': a < b, '<=': a <= b, '>': a > b, '>=': a >= b }[
        e.op
      ];
      return r ?? fail(`unknown operator ${e.op}`);
    }
  }
}

function call(e: Extract<Expr, { k: 'call' }>, scope: Scope): RValue {
  if (e.fn.k === 'member') {
    const target = evaluate(e.fn.of, scope);
    return method(
      target,
      e.fn.name,
      e.args.map((x) => evaluate(x, scope)),
    );
  }
  if (e.fn.k !== 'id') return fail('bad call');
  const args = e.args.map((x) => evaluate(x, scope));
  const docOf = (which: 'before' | 'after') => {
    const p = args[0];
    if (!(p instanceof RPath)) return fail('a document read needs a path');
    const path = p.documentPath;
    const docs = which === 'after' ? scope.req.after : scope.req.before;
    const found = which === 'after' && docs && path in docs ? docs[path] : scope.req.before?.[path];
    return { path, data: found ?? null };
  };
  switch (e.fn.name) {
    case 'get':
    case 'getAfter': {
      const { path, data } = docOf(e.fn.name === 'get' ? 'before' : 'after');
      return resourceOf(data, path);
    }
    case 'exists':
    case 'existsAfter':
      return docOf(e.fn.name === 'exists' ? 'before' : 'after').data !== null;
    case 'string':
      return typeof args[0] === 'number' || typeof args[0] === 'boolean' || typeof args[0] === 'string'
        ? String(args[0])
        : fail('string() of this value');
  }
  const fn = lookupFn(scope, e.fn.name) ?? fail(`unknown function ${e.fn.name}`);
  const vars = new Map(scope.vars);
  fn.params.forEach((p, i) => vars.set(p, args[i] ?? null));
  const inner: Scope = { ...scope, vars };
  for (const [name, x] of fn.lets) vars.set(name, evaluate(x, inner));
  return evaluate(fn.body, inner);
}

/** The match blocks along the path, each with the variables its pattern binds. */
function matching(
  block: MatchBlock,
  rest: string[],
  found: { chain: MatchBlock[]; vars: Map<string, RValue> }[],
  chain: MatchBlock[],
  vars: Map<string, RValue>,
): void {
  for (const child of block.children) {
    const bound = new Map(vars);
    let i = 0;
    let ok = true;
    for (const [j, seg] of child.pattern.entries()) {
      const wild = /^\{(\w+)=\*\*\}$/.exec(seg);
      if (wild) {
        // the segments after the wildcard match the end of the path; it takes what lies between
        const tail = child.pattern.length - j - 1;
        const end = rest.length - tail;
        if (end < i) {
          ok = false;
          break;
        }
        bound.set(wild[1]!, new RPath(rest.slice(i, end)));
        i = end;
        continue;
      }
      if (i >= rest.length) {
        ok = false;
        break;
      }
      const param = /^\{(\w+)\}$/.exec(seg);
      if (param) bound.set(param[1]!, rest[i]!);
      else if (seg !== rest[i]) ok = false;
      i++;
    }
    if (!ok) continue;
    const nextChain = [...chain, child];
    if (i === rest.length) found.push({ chain: nextChain, vars: bound });
    else matching(child, rest.slice(i), found, nextChain, bound);
  }
}

const METHODS: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

export class FirestoreRules {
  private readonly root: MatchBlock;

  constructor(source: string) {
    this.root = new Parser(source).file();
  }

  static fromFile(file: string): FirestoreRules {
    return new FirestoreRules(fs.readFileSync(file, 'utf8'));
  }

  /** Whether some allow statement of a matching block allows the request. */
  allows(req: FirestoreRequest): boolean {
    const found: { chain: MatchBlock[]; vars: Map<string, RValue> }[] = [];
    matching(this.root, RPath.ofDocument(req.path).segments, found, [this.root], new Map());
    const request: RValue = {
      auth:
        req.auth === null
          ? null
          : { uid: req.auth.uid, token: fromStored((req.auth.token ?? {}) as ValueMap) },
      resource: req.incoming ? { data: fromStored(req.incoming) } : null,
      time: req.time ?? Timestamp.fromMillis(Date.now()),
      method: req.method,
      path: RPath.ofDocument(req.path),
    };
    const resource = resourceOf(req.resource, req.path);
    return found.some(({ chain, vars }) => {
      const scope: Scope = {
        vars: new Map([
          ...vars,
          ['request', request],
          ['resource', resource],
          ['duration', { __namespace__: 'duration' }],
        ]),
        functions: chain.map((b) => b.functions),
        req,
      };
      const last = chain.at(-1)!;
      return last.allows.some(
        (a) =>
          a.methods.some((m) => m === req.method || METHODS[m]?.includes(req.method)) &&
          tryEval(a.cond, scope) === true,
      );
    });
  }
}
