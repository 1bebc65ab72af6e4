// A parser for the security rules language of firestore.rules and storage.rules: the file's
// structure (service, match, allow, function), every expression in it, and the calls to functions
// that are neither declared in scope nor built in. It builds only what the checks below need.

export interface RulesMatch {
  /** The path as written, e.g. "/users/{uid}" or "/{path=**}/comments/{commentId}". */
  path: string;
  /** The operations allowed and whether their condition is the literal `false`. */
  allows: { methods: string[]; alwaysFalse: boolean; line: number }[];
  matches: RulesMatch[];
  line: number;
}

export interface RulesFile {
  version: string | null;
  service: string;
  matches: RulesMatch[];
}

export class RulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${message}`);
  }
}

const METHODS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);
const GLOBAL_FUNCTIONS = new Set([
  'get',
  'exists',
  'getAfter',
  'existsAfter',
  'debug',
  'int',
  'float',
  'string',
  'bool',
  'path',
]);
const PUNCT = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '=**',
  '$(',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '?',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
];

interface Token {
  kind: 'ident' | 'number' | 'string' | 'punct' | 'eof';
  text: string;
  pos: number;
}

export function parseRules(source: string): RulesFile {
  return new Parser(source).file();
}

class Parser {
  private pos = 0;
  private scopes: Set<string>[] = [new Set()];
  private calls: { name: string; scope: Set<string>[]; pos: number }[] = [];

  constructor(private readonly src: string) {}

  file(): RulesFile {
    let version: string | null = null;
    if (this.peekIdent('rules_version')) {
      this.next();
      this.expect('=');
      version = this.expectKind('string').text;
      this.expect(';');
      if (version !== '1' && version !== '2') this.fail(`unknown rules_version '${version}'`);
    }
    this.expectIdent('service');
    const service = this.dotted();
    const { matches } = this.block(false);
    const end = this.next();
    if (end.kind !== 'eof') this.failAt(end, `unexpected '${end.text}' after the service`);
    for (const call of this.calls) {
      if (!call.scope.some((s) => s.has(call.name)) && !GLOBAL_FUNCTIONS.has(call.name)) {
        const at = this.where(call.pos);
        throw new RulesSyntaxError(`call to undeclared function '${call.name}'`, at.line, at.column);
      }
    }
    return { version, service, matches };
  }

  /** `{ (function | match | allow)* }`; allow only inside a match. */
  private block(insideMatch: boolean): Pick<RulesMatch, 'matches' | 'allows'> {
    this.expect('{');
    // Functions may be called before they are declared in the same block.
    const scope = new Set<string>();
    this.scopes.push(scope);
    const matches: RulesMatch[] = [];
    const allows: RulesMatch['allows'] = [];
    for (;;) {
      const t = this.peek();
      if (t.kind === 'punct' && t.text === '}') break;
      if (t.kind !== 'ident') {
        this.failAt(t, `expected 'match', 'allow' or 'function', found '${t.text || 'end of file'}'`);
      }
      if (t.text === 'function') this.functionDecl(scope);
      else if (t.text === 'match') matches.push(this.match());
      else if (t.text === 'allow' && insideMatch) allows.push(this.allow());
      else this.failAt(t, `unexpected '${t.text}'`);
    }
    this.next();
    this.scopes.pop();
    return { matches, allows };
  }

  private match(): RulesMatch {
    const start = this.next();
    const path = this.matchPath();
    return { path, ...this.block(true), line: this.where(start.pos).line };
  }

  private matchPath(): string {
    this.skipSpace();
    let path = '';
    if (this.src[this.pos] !== '/') this.fail("a match path starts with '/'");
    while (this.src[this.pos] === '/') {
      this.pos++;
      path += '/';
      if (this.src[this.pos] === '{') {
        const end = this.src.indexOf('}', this.pos);
        const inner = end < 0 ? '' : this.src.slice(this.pos + 1, end);
        if (!/^[A-Za-z_][A-Za-z0-9_]*(=\*\*)?$/.test(inner)) this.fail(`bad path variable '{${inner}}'`);
        path += `{${inner}}`;
        this.pos = end + 1;
      } else {
        const m = /^[A-Za-z0-9_.~-]+/.exec(this.src.slice(this.pos));
        if (!m) this.fail('empty path segment');
        path += m![0];
        this.pos += m![0].length;
      }
    }
    return path;
  }

  private allow(): RulesMatch['allows'][number] {
    const start = this.next();
    const methods = [this.method()];
    while (this.eat(',')) methods.push(this.method());
    let alwaysFalse = false;
    if (this.eat(':')) {
      this.expectIdent('if');
      const from = this.peek().pos;
      this.expression();
      alwaysFalse = this.src.slice(from, this.peek().pos).trim() === 'false';
    }
    this.expect(';');
    return { methods, alwaysFalse, line: this.where(start.pos).line };
  }

  private method(): string {
    const t = this.expectKind('ident');
    if (!METHODS.has(t.text)) this.failAt(t, `unknown method '${t.text}'`);
    return t.text;
  }

  private functionDecl(scope: Set<string>): void {
    this.next();
    const name = this.expectKind('ident');
    if (scope.has(name.text)) this.failAt(name, `function '${name.text}' declared twice`);
    scope.add(name.text);
    this.expect('(');
    if (!this.eat(')')) {
      do this.expectKind('ident');
      while (this.eat(','));
      this.expect(')');
    }
    this.expect('{');
    while (this.peekIdent('let')) {
      this.next();
      this.expectKind('ident');
      this.expect('=');
      this.expression();
      this.expect(';');
    }
    this.expectIdent('return');
    this.expression();
    this.expect(';');
    this.expect('}');
  }

  // Expressions, lowest precedence first.
  private expression(): void {
    this.binary(0);
    if (this.eat('?')) {
      this.expression();
      this.expect(':');
      this.expression();
    }
  }

  private static readonly LEVELS = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private binary(level: number): void {
    if (level === Parser.LEVELS.length) return this.unary();
    this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (!Parser.LEVELS[level]!.includes(t.text) || t.kind === 'string') return;
      this.next();
      this.binary(level + 1);
    }
  }

  private unary(): void {
    if (this.eat('!') || this.eat('-')) return this.unary();
    this.primary();
    for (;;) {
      if (this.eat('.')) {
        this.expectKind('ident');
        if (this.peek().text === '(') this.args();
      } else if (this.eat('[')) {
        this.expression();
        if (this.eat(':')) this.expression();
        this.expect(']');
      } else return;
    }
  }

  private args(): void {
    this.expect('(');
    if (this.eat(')')) return;
    do this.expression();
    while (this.eat(','));
    this.expect(')');
  }

  private primary(): void {
    this.skipSpace();
    if (this.src[this.pos] === '/') return this.pathLiteral();
    const t = this.next();
    if (t.kind === 'number' || t.kind === 'string') return;
    if (t.kind === 'ident') {
      if (this.peek().text === '(') {
        this.calls.push({ name: t.text, scope: [...this.scopes], pos: t.pos });
        this.args();
      }
      return;
    }
    if (t.text === '(') {
      this.expression();
      this.expect(')');
      return;
    }
    if (t.text === '[') {
      if (this.eat(']')) return;
      do this.expression();
      while (this.eat(','));
      this.expect(']');
      return;
    }
    if (t.text === '{') {
      if (this.eat('}')) return;
      do {
        this.expression();
        this.expect(':');
        this.expression();
      } while (this.eat(','));
      this.expect('}');
      return;
    }
    this.failAt(t, `expected a value, found '${t.text || 'end of file'}'`);
  }

  /** `/databases/$(database)/documents/users/$(request.auth.uid)` */
  private pathLiteral(): void {
    while (this.src[this.pos] === '/') {
      this.pos++;
      if (this.src.startsWith('$(', this.pos)) {
        this.pos += 2;
        this.expression();
        this.expect(')');
      } else {
        const m = /^[A-Za-z0-9_.~-]+/.exec(this.src.slice(this.pos));
        if (!m) this.fail('empty path segment');
        this.pos += m![0].length;
      }
    }
  }

  private dotted(): string {
    let name = this.expectKind('ident').text;
    while (this.eat('.')) name += '.' + this.expectKind('ident').text;
    return name;
  }

  // Tokens.
  private skipSpace(): void {
    for (;;) {
      const m = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(this.src.slice(this.pos, this.pos + 4096));
      if (!m) return;
      this.pos += m[0].length;
    }
  }

  private where(pos: number): { line: number; column: number } {
    const before = this.src.slice(0, pos);
    const line = before.split('\n').length;
    return { line, column: pos - before.lastIndexOf('\n') };
  }

  private read(): Token {
    this.skipSpace();
    const pos = this.pos;
    const rest = this.src.slice(pos, pos + 4096);
    if (rest === '') return { kind: 'eof', text: '', pos };
    let m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (m) return { kind: 'ident', text: m[0], pos };
    m = /^\d+(\.\d+)?/.exec(rest);
    if (m) return { kind: 'number', text: m[0], pos };
    m = /^('([^'\\\n]|\\.)*'|"([^"\\\n]|\\.)*")/.exec(rest);
    if (m) return { kind: 'string', text: m[0].slice(1, -1), pos };
    if (rest[0] === "'" || rest[0] === '"') this.fail('unterminated string');
    const p = PUNCT.find((x) => rest.startsWith(x));
    if (!p) this.fail(`unexpected character '${rest[0]}'`);
    return { kind: 'punct', text: p!, pos };
  }

  private peek(): Token {
    const save = this.pos;
    const t = this.read();
    this.pos = save;
    return t;
  }

  private next(): Token {
    const t = this.read();
    this.pos = t.pos + (t.kind === 'string' ? t.text.length + 2 : t.text.length);
    return t;
  }

  private eat(text: string): boolean {
    const t = this.peek();
    if (t.kind !== 'punct' || t.text !== text) return false;
    this.next();
    return true;
  }

  private expect(text: string): void {
    const t = this.peek();
    if (t.kind !== 'punct' || t.text !== text)
      this.failAt(t, `expected '${text}', found '${t.text || 'end of file'}'`);
    this.next();
  }

  private expectKind(kind: Token['kind']): Token {
    const t = this.next();
    if (t.kind !== kind)
      this.failAt(
        t,
        `expected ${kind === 'ident' ? 'a name' : `a ${kind}`}, found '${t.text || 'end of file'}'`,
      );
    return t;
  }

  private peekIdent(text: string): boolean {
    const t = this.peek();
    return t.kind === 'ident' && t.text === text;
  }

  private expectIdent(text: string): void {
    const t = this.next();
    if (t.kind !== 'ident' || t.text !== text)
      this.failAt(t, `expected '${text}', found '${t.text || 'end of file'}'`);
  }

  private fail(message: string): never {
    const at = this.where(this.pos);
    throw new RulesSyntaxError(message, at.line, at.column);
  }

  private failAt(t: Token, message: string): never {
    const at = this.where(t.pos);
    throw new RulesSyntaxError(message, at.line, at.column);
  }
}
