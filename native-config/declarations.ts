/**
 * Reads the declarations of Kotlin sources (names, type parameters, parameters, types, modifiers,
 * supertypes; never bodies) and compares the hand-copied stubs of expo-modules-core with the
 * sources they copy.
 */

export type Token = {
  text: string;
  kind: 'ident' | 'string' | 'number' | 'char' | 'punct';
  line: number;
  /** A line break stands between this token and the one before it. */
  nl: boolean;
  /** Anything, space or comment, stands between this token and the one before it. */
  gap: boolean;
};

const WORD = /[A-Za-z_0-9]+/y;
const NUMBER = /[0-9a-zA-Z_.]+/y;
const MULTI_PUNCT = ['->', '::', '?.', '?:', '==', '!=', '&&', '||', '..', '!!'];

/** Kotlin tokens without comments; a string literal, templates and all, is one token. */
export function tokenizeKotlin(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let nl = false;
  let gap = false;

  const fail = (what: string): never => {
    throw new Error(`line ${line}: ${what}`);
  };
  const advanceTo = (end: number) => {
    for (let k = i; k < end; k++) if (source[k] === '\n') line++;
    i = end;
  };
  // From just after "${" to just after its closing brace; strings in the template nest.
  const skipTemplate = (from: number): number => {
    let depth = 1;
    let k = from;
    while (k < source.length) {
      const c = source[k];
      if (c === '"') k = skipString(k);
      else if (c === "'") k = skipChar(k);
      else if (source.startsWith('//', k))
        k = source.indexOf('\n', k) < 0 ? source.length : source.indexOf('\n', k);
      else if (source.startsWith('/*', k)) k = skipBlockComment(k);
      else {
        if (c === '{') depth++;
        if (c === '}' && --depth === 0) return k + 1;
        k++;
      }
    }
    return fail('unterminated string template');
  };
  const skipString = (from: number): number => {
    const raw = source.startsWith('"""', from);
    let k = from + (raw ? 3 : 1);
    while (k < source.length) {
      if (raw && source.startsWith('"""', k)) {
        // A raw string may end in more quotes than three: the last three close it.
        let end = k + 3;
        while (source[end] === '"') end++;
        return end;
      }
      const c = source[k];
      if (!raw && c === '\\') k += 2;
      else if (!raw && c === '"') return k + 1;
      else if (!raw && c === '\n') return fail('line break in a string');
      else if (c === '$' && source[k + 1] === '{') k = skipTemplate(k + 2);
      else k++;
    }
    return fail('unterminated string');
  };
  const skipChar = (from: number): number => {
    let k = from + 1;
    if (source[k] === '\\') k += 2;
    else k += 1;
    while (k < source.length && source[k] !== "'" && source[k] !== '\n') k++;
    if (source[k] !== "'") fail('unterminated character literal');
    return k + 1;
  };
  const skipBlockComment = (from: number): number => {
    // Kotlin's block comments nest.
    let depth = 0;
    let k = from;
    while (k < source.length) {
      if (source.startsWith('/*', k)) {
        depth++;
        k += 2;
      } else if (source.startsWith('*/', k)) {
        k += 2;
        if (--depth === 0) return k;
      } else k++;
    }
    return fail('unterminated comment');
  };

  const runEnd = (pattern: RegExp) => {
    pattern.lastIndex = i;
    pattern.test(source);
    return pattern.lastIndex;
  };
  const push = (kind: Token['kind'], end: number) => {
    const startLine = line;
    const text = source.slice(i, end);
    advanceTo(end);
    tokens.push({ text, kind, line: startLine, nl, gap });
    nl = false;
    gap = false;
  };

  while (i < source.length) {
    const c = source[i]!;
    if (c === '\n') {
      nl = gap = true;
      line++;
      i++;
    } else if (/\s/.test(c)) {
      gap = true;
      i++;
    } else if (source.startsWith('//', i)) {
      gap = true;
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      gap = true;
      advanceTo(skipBlockComment(i));
    } else if (c === '"') push('string', skipString(i));
    else if (c === "'") push('char', skipChar(i));
    else if (c === '`') {
      const end = source.indexOf('`', i + 1);
      if (end < 0) fail('unterminated quoted name');
      push('ident', end + 1);
      const last = tokens[tokens.length - 1]!;
      last.text = last.text.slice(1, -1);
    } else if (/[A-Za-z_]/.test(c)) push('ident', runEnd(WORD));
    else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      push('number', runEnd(NUMBER));
    } else {
      const multi = MULTI_PUNCT.find((p) => source.startsWith(p, i));
      push('punct', i + (multi?.length ?? 1));
    }
  }
  return tokens;
}

export type DeclKind =
  | 'class'
  | 'interface'
  | 'object'
  | 'fun'
  | 'property'
  | 'constructor'
  | 'typealias'
  | 'entry';

export type Decl = {
  kind: DeclKind;
  name: string;
  /** Package, enclosing declarations and name, dot-separated. */
  path: string;
  /** Everything of the declaration that callers and subclasses depend on, in one normal form. */
  signature: string;
  line: number;
  isPrivate: boolean;
  members: Decl[];
  /** A property declared by a primary constructor's parameter, compared with that constructor. */
  fromConstructor?: boolean;
};

export type KotlinFile = { pkg: string; imports: Map<string, string>; decls: Decl[] };

const MODIFIER_ORDER = [
  'private',
  'protected',
  'internal',
  'expect',
  'actual',
  'final',
  'open',
  'abstract',
  'sealed',
  'const',
  'external',
  'override',
  'lateinit',
  'tailrec',
  'vararg',
  'suspend',
  'inner',
  'enum',
  'annotation',
  'fun',
  'companion',
  'inline',
  'noinline',
  'crossinline',
  'value',
  'infix',
  'operator',
  'data',
  'reified',
  'in',
  'out',
];
const MODIFIERS = new Set([...MODIFIER_ORDER, 'public']);
const DECLARATION_WORDS = new Set([
  'fun',
  'val',
  'var',
  'class',
  'interface',
  'object',
  'constructor',
  'init',
  'typealias',
  'companion',
  'get',
  'set',
]);

function orderModifiers(modifiers: string[]): string[] {
  return modifiers
    .filter((m) => m !== 'public')
    .sort((a, b) => MODIFIER_ORDER.indexOf(a) - MODIFIER_ORDER.indexOf(b));
}

function joinWords(...words: (string | undefined)[]): string {
  return words.filter((w) => w !== undefined && w !== '').join(' ');
}

class KotlinReader {
  private i = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly imports: Map<string, string>,
  ) {}

  private get tok(): Token | undefined {
    return this.tokens[this.i];
  }

  private peek(offset = 1): Token | undefined {
    return this.tokens[this.i + offset];
  }

  private is(text: string, offset = 0): boolean {
    const t = this.tokens[this.i + offset];
    return t !== undefined && t.text === text && t.kind !== 'string' && t.kind !== 'char';
  }

  private fail(what: string): never {
    const t = this.tok;
    throw new Error(`line ${t?.line ?? 'end'}: ${what}${t ? ` at "${t.text}"` : ''}`);
  }

  private expect(text: string): void {
    if (!this.is(text)) this.fail(`expected "${text}"`);
    this.i++;
  }

  private ident(): string {
    const t = this.tok;
    if (t?.kind !== 'ident') this.fail('expected a name');
    this.i++;
    return t.text;
  }

  typeAt(start: number): { type: string; next: number } {
    this.i = start;
    const type = this.type();
    return { type, next: this.i };
  }

  atEnd(): boolean {
    return this.i >= this.tokens.length;
  }

  /** Skips a bracketed group starting at the opening bracket, nested brackets included. */
  private skipGroup(): void {
    const open = this.tok?.text;
    const close =
      open === '(' ? ')' : open === '[' ? ']' : open === '{' ? '}' : this.fail('no group');
    let depth = 0;
    while (!this.atEnd()) {
      if (this.is('(') || this.is('[') || this.is('{')) depth++;
      else if (this.is(')') || this.is(']') || this.is('}')) {
        depth--;
        if (depth === 0) {
          if (!this.is(close)) this.fail('unbalanced brackets');
          this.i++;
          return;
        }
      }
      this.i++;
    }
    this.fail(`unclosed "${open}"`);
  }

  /**
   * Skips an expression: up to one of `stops` outside brackets, or, for a statement, up to a line
   * that begins a declaration or the end of the enclosing body.
   */
  private skipExpression(stops: string[], statement: boolean): void {
    const start = this.i;
    while (!this.atEnd()) {
      const t = this.tok!;
      if (this.i > start && t.kind !== 'string' && stops.includes(t.text)) return;
      if (t.kind === 'punct' && (t.text === ')' || t.text === ']' || t.text === '}')) return;
      if (statement && this.i > start && t.nl && this.startsDeclaration()) return;
      if (this.is('(') || this.is('[') || this.is('{')) this.skipGroup();
      else this.i++;
    }
  }

  private startsDeclaration(): boolean {
    const t = this.tok;
    if (!t) return false;
    if (t.kind === 'punct') return t.text === '@' || t.text === ';';
    return t.kind === 'ident' && (MODIFIERS.has(t.text) || DECLARATION_WORDS.has(t.text));
  }

  /** An annotation; gives the value of @JvmName, the one that changes what a call binds to. */
  private annotation(): string | undefined {
    this.expect('@');
    if (this.is('[')) {
      this.skipGroup();
      return undefined;
    }
    // A use-site target such as @get: or @file:.
    if (this.tok?.kind === 'ident' && this.is(':', 1)) this.i += 2;
    const names = [this.ident()];
    while (this.is('.') && this.peek()?.kind === 'ident') {
      this.i++;
      names.push(this.ident());
    }
    if (this.is('<')) this.typeArguments();
    let jvmName: string | undefined;
    // Arguments follow the name with nothing between: "@A ()" is an annotated function type.
    if (this.is('(') && !this.tok!.gap) {
      const open = this.i;
      this.skipGroup();
      if (names[names.length - 1] === 'JvmName') {
        jvmName = this.tokens[open + 1]?.text;
      }
    }
    return jvmName;
  }

  private modifiers(): { modifiers: string[]; jvmName?: string } {
    const modifiers: string[] = [];
    let jvmName: string | undefined;
    for (;;) {
      if (this.is('@')) {
        jvmName = this.annotation() ?? jvmName;
      } else if (
        this.tok?.kind === 'ident' &&
        MODIFIERS.has(this.tok.text) &&
        this.isModifierHere()
      ) {
        modifiers.push(this.tok.text);
        this.i++;
      } else return { modifiers, jvmName };
    }
  }

  // A soft keyword is a modifier only when a declaration follows it, not when it is itself a name.
  private isModifierHere(): boolean {
    const next = this.peek();
    if (!next) return false;
    if (this.tok?.text === 'fun') return next.text === 'interface';
    if (next.kind === 'ident') return true;
    return next.text === '@';
  }

  private qualify(name: string): string {
    return this.imports.get(name) ?? name;
  }

  private typeArguments(): string {
    this.expect('<');
    const args: string[] = [];
    for (;;) {
      if (this.is('*')) {
        this.i++;
        args.push('*');
      } else {
        const variance = this.is('in') || this.is('out') ? this.tokens[this.i++]!.text : undefined;
        args.push(joinWords(variance, this.type()));
      }
      if (this.is(',')) {
        this.i++;
        if (this.is('>')) break;
      } else break;
    }
    this.expect('>');
    return `<${args.join(', ')}>`;
  }

  private userType(): string {
    const parts = [this.qualify(this.ident()) + (this.is('<') ? this.typeArguments() : '')];
    while (this.is('.') && this.peek()?.kind === 'ident') {
      this.i++;
      parts.push(this.ident() + (this.is('<') ? this.typeArguments() : ''));
    }
    return parts.join('.');
  }

  /** A function type's parameter list; the names in it are no part of the type. */
  private functionTypeParameters(): string {
    this.expect('(');
    const types: string[] = [];
    while (!this.is(')')) {
      if (this.tok?.kind === 'ident' && this.is(':', 1)) this.i += 2;
      types.push(this.type());
      if (this.is(',')) this.i++;
      else break;
    }
    this.expect(')');
    return `(${types.join(', ')})`;
  }

  type(): string {
    while (this.is('@')) this.annotation();
    let prefix = '';
    if (this.is('suspend') && (this.is('(', 1) || this.peek()?.kind === 'ident')) {
      this.i++;
      prefix = 'suspend ';
    }
    let text: string;
    if (this.is('(')) {
      const params = this.functionTypeParameters();
      if (this.is('->')) {
        this.i++;
        text = `${params} -> ${this.type()}`;
      } else {
        text = params;
      }
    } else {
      text = this.userType();
      if (this.is('.') && this.is('(', 1)) {
        // A function type with a receiver: A.() -> B.
        this.i++;
        const params = this.functionTypeParameters();
        this.expect('->');
        text = `${text}.${params} -> ${this.type()}`;
      }
    }
    while (this.is('?')) {
      this.i++;
      text += '?';
    }
    if (this.is('&')) {
      this.i++;
      text += ` & ${this.type()}`;
    }
    return prefix + text;
  }

  private typeParameters(): string {
    if (!this.is('<')) return '';
    this.i++;
    const params: string[] = [];
    while (!this.is('>')) {
      const { modifiers } = this.modifiers();
      const name = this.ident();
      const bound = this.is(':') ? (this.i++, `: ${this.type()}`) : '';
      params.push(joinWords(...orderModifiers(modifiers), name + bound));
      if (this.is(',')) this.i++;
      else break;
    }
    this.expect('>');
    return `<${params.join(', ')}>`;
  }

  private whereClause(): string {
    if (!this.is('where')) return '';
    this.i++;
    const bounds: string[] = [];
    for (;;) {
      const name = this.ident();
      this.expect(':');
      bounds.push(`${name}: ${this.type()}`);
      if (this.is(',')) this.i++;
      else break;
    }
    return ` where ${bounds.sort().join(', ')}`;
  }

  /** A declaration's parameter list: modifiers, name, type and whether a default is given. */
  private parameters(properties: Decl[] = [], container = ''): string {
    this.expect('(');
    const params: string[] = [];
    while (!this.is(')')) {
      const { modifiers } = this.modifiers();
      const binding = this.is('val') || this.is('var') ? this.tokens[this.i++]!.text : undefined;
      const line = this.tok?.line ?? 0;
      const name = this.ident();
      const type = this.is(':') ? (this.i++, this.type()) : '<untyped>';
      if (binding) {
        // A property too, so that a stub may declare it in the class body instead.
        const propertyModifiers = modifiers.filter(
          (m) => !['vararg', 'crossinline', 'noinline'].includes(m),
        );
        properties.push({
          kind: 'property',
          name,
          path: `${container}.${name}`,
          signature: joinWords(...orderModifiers(propertyModifiers), binding, `${name}: ${type}`),
          line,
          isPrivate: modifiers.includes('private'),
          members: [],
          fromConstructor: true,
        });
      }
      let hasDefault = false;
      if (this.is('=')) {
        this.i++;
        hasDefault = true;
        this.skipExpression([',', ')'], false);
      }
      params.push(
        joinWords(
          ...orderModifiers(modifiers),
          binding,
          `${name}: ${type}${hasDefault ? ' = …' : ''}`,
        ),
      );
      if (this.is(',')) this.i++;
      else break;
    }
    this.expect(')');
    return `(${params.join(', ')})`;
  }

  /** Tokens up to the first one of `ends` outside <> and (); the name is the last name before it. */
  private receiverAndName(ends: string[]): { receiver: string; name: string } {
    const start = this.i;
    let depth = 0;
    while (!this.atEnd()) {
      if (depth === 0 && ends.includes(this.tok!.text) && this.i > start) break;
      if (depth === 0 && this.i > start && this.tok!.nl) break;
      if (this.is('<') || this.is('(')) depth++;
      if (this.is('>') || this.is(')')) depth--;
      this.i++;
    }
    const end = this.i;
    const nameToken = this.tokens[end - 1];
    if (nameToken?.kind !== 'ident') this.fail('expected a name');
    if (end - 1 === start) return { receiver: '', name: nameToken.text };
    // "?." is one token: the receiver type is nullable.
    const dot = this.tokens[end - 2]?.text;
    if (dot !== '.' && dot !== '?.') this.fail('expected a receiver type');
    const sub = new KotlinReader(this.tokens.slice(start, end - 2), this.imports);
    const receiver = sub.type() + (dot === '?.' ? '?' : '');
    if (!sub.atEnd()) this.fail('unreadable receiver type');
    return { receiver: `${receiver}.`, name: nameToken.text };
  }

  private functionBody(): 'block' | 'expression' | 'none' {
    if (this.is('{')) {
      this.skipGroup();
      return 'block';
    }
    if (this.is('=')) {
      this.i++;
      this.skipExpression([], true);
      return 'expression';
    }
    return 'none';
  }

  /** Members up to the closing brace of a body, or the whole file at top level. */
  members(container: string, kind: 'file' | 'class' | 'interface' | 'enum'): Decl[] {
    const decls: Decl[] = [];
    if (kind === 'enum') decls.push(...this.enumEntries(container));
    while (!this.atEnd() && !this.is('}')) {
      if (this.is(';')) {
        this.i++;
        continue;
      }
      const decl = this.declaration(container, kind === 'interface');
      if (decl) decls.push(decl);
    }
    return decls;
  }

  private enumEntries(container: string): Decl[] {
    const entries: Decl[] = [];
    while (this.tok?.kind === 'ident' && !this.startsDeclaration()) {
      const line = this.tok.line;
      const name = this.ident();
      if (this.is('(')) this.skipGroup();
      if (this.is('{')) this.skipGroup();
      entries.push({
        kind: 'entry',
        name,
        path: `${container}.${name}`,
        signature: name,
        line,
        isPrivate: false,
        members: [],
      });
      if (this.is(',')) this.i++;
      else break;
    }
    if (this.is(';')) this.i++;
    return entries;
  }

  private declaration(container: string, inInterface: boolean): Decl | undefined {
    const line = this.tok!.line;
    const { modifiers, jvmName } = this.modifiers();
    const mods = orderModifiers(modifiers);
    const isPrivate = modifiers.includes('private');
    const make = (kind: DeclKind, name: string, signature: string, members: Decl[] = []): Decl => ({
      kind,
      name,
      path: `${container}.${name}`,
      signature,
      line,
      isPrivate,
      members,
    });

    const word = this.tok?.text;
    if (word === 'class' || word === 'interface' || word === 'object') {
      this.i++;
      return this.classLike(word, mods, container, line, isPrivate);
    }
    if (word === 'fun') {
      this.i++;
      const typeParams = this.typeParameters();
      const { receiver, name } = this.receiverAndName(['(']);
      const params = this.parameters();
      const returns = this.is(':') ? (this.i++, this.type()) : undefined;
      const where = this.whereClause();
      const body = this.functionBody();
      // Without a type, "= expr" infers it and a block returns Unit.
      const result = returns ?? (body === 'expression' ? '<inferred>' : 'Unit');
      const abstract =
        inInterface && body === 'none' && !mods.includes('abstract') ? ['abstract'] : [];
      const signature = joinWords(
        ...orderModifiers([...mods, ...abstract]),
        `fun${typeParams}`,
        `${receiver}${name}${params}: ${result}${where}`,
        jvmName && `@JvmName(${jvmName})`,
      );
      return make('fun', name, signature);
    }
    if (word === 'val' || word === 'var') {
      this.i++;
      const typeParams = this.typeParameters();
      const { receiver, name } = this.receiverAndName([':', '=', 'by', ';', '}', 'get', 'set']);
      const type = this.is(':') ? (this.i++, this.type()) : '<inferred>';
      this.whereClause();
      let initialized = false;
      if (this.is('=') || this.is('by')) {
        this.i++;
        initialized = true;
        this.skipExpression([], true);
      }
      const accessors = this.accessors();
      const abstract =
        inInterface && !initialized && !accessors.hasGetter && !mods.includes('abstract')
          ? ['abstract']
          : [];
      const signature = joinWords(
        ...orderModifiers([...mods, ...abstract]),
        word + typeParams,
        `${receiver}${name}: ${type}`,
        accessors.setter,
        jvmName && `@JvmName(${jvmName})`,
      );
      return make('property', name, signature);
    }
    if (word === 'constructor') {
      this.i++;
      const params = this.parameters();
      if (this.is(':')) {
        // Delegation to this(...) or super(...): a call, so no part of the signature.
        this.i++;
        this.ident();
        this.skipGroup();
      }
      this.functionBody();
      return make('constructor', 'constructor', joinWords(...mods, `constructor${params}`));
    }
    if (word === 'init') {
      this.i++;
      this.skipGroup();
      return undefined;
    }
    if (word === 'typealias') {
      this.i++;
      const name = this.ident();
      const typeParams = this.typeParameters();
      this.expect('=');
      return make(
        'typealias',
        name,
        joinWords(...mods, `typealias ${name}${typeParams} = ${this.type()}`),
      );
    }
    return this.fail('expected a declaration');
  }

  private accessors(): { hasGetter: boolean; setter?: string } {
    let hasGetter = false;
    let setter: string | undefined;
    for (;;) {
      const save = this.i;
      const { modifiers } = this.modifiers();
      if (!(this.is('get') || this.is('set'))) {
        this.i = save;
        return { hasGetter, setter };
      }
      const which = this.tokens[this.i++]!.text;
      if (this.is('(')) this.skipGroup();
      if (this.is(':')) {
        this.i++;
        this.type();
      }
      const hasBody = this.functionBody() !== 'none';
      if (which === 'get') hasGetter = hasGetter || hasBody;
      else setter = joinWords(...orderModifiers(modifiers), 'set');
    }
  }

  private classLike(
    word: 'class' | 'interface' | 'object',
    mods: string[],
    container: string,
    line: number,
    isPrivate: boolean,
  ): Decl {
    const companion = mods.includes('companion');
    const name = companion && this.tok?.kind !== 'ident' ? 'Companion' : this.ident();
    const path = `${container}.${name}`;
    const typeParams = this.typeParameters();
    const members: Decl[] = [];

    // The primary constructor, with or without the keyword.
    const save = this.i;
    const ctor = this.modifiers();
    if (this.is('constructor') || (this.is('(') && !this.tok!.nl)) {
      const ctorLine = this.tok!.line;
      if (this.is('constructor')) this.i++;
      const properties: Decl[] = [];
      const params = this.parameters(properties, path);
      members.push({
        kind: 'constructor',
        name: 'constructor',
        path: `${path}.constructor`,
        signature: joinWords(...orderModifiers(ctor.modifiers), `constructor${params}`),
        line: ctorLine,
        isPrivate: ctor.modifiers.includes('private'),
        members: [],
      });
      members.push(...properties);
    } else this.i = save;

    const supertypes: string[] = [];
    if (this.is(':')) {
      this.i++;
      for (;;) {
        supertypes.push(this.type());
        if (this.is('(') && !this.tok!.nl) this.skipGroup();
        if (this.is('by')) {
          this.i++;
          this.skipExpression([',', '{'], true);
        }
        if (this.is(',')) this.i++;
        else break;
      }
    }
    const where = this.whereClause();
    if (this.is('{')) {
      this.i++;
      const bodyKind =
        word === 'interface' ? 'interface' : mods.includes('enum') ? 'enum' : 'class';
      members.push(...this.members(path, bodyKind));
      this.expect('}');
    }
    const signature = joinWords(
      ...mods,
      word,
      name + typeParams,
      supertypes.length ? `: ${supertypes.sort().join(', ')}` : '',
    );
    return {
      kind: word,
      name,
      path,
      signature: signature + where,
      line,
      isPrivate,
      members,
    };
  }

  header(): { pkg: string; imports: Map<string, string> } {
    while (this.is('@')) this.annotation();
    let pkg = '';
    if (this.is('package')) {
      this.i++;
      pkg = this.dottedName();
    }
    while (this.is('import')) {
      this.i++;
      const name = this.dottedName();
      if (this.is('.') && this.is('*', 1)) {
        this.i += 2;
        continue;
      }
      const alias = this.is('as') ? (this.i++, this.ident()) : name.split('.').pop()!;
      this.imports.set(alias, name);
    }
    return { pkg, imports: this.imports };
  }

  private dottedName(): string {
    const parts = [this.ident()];
    while (this.is('.') && this.peek()?.kind === 'ident' && !this.peek()!.nl) {
      this.i++;
      parts.push(this.ident());
    }
    return parts.join('.');
  }
}

/** The type that starts at tokens[start], in its normal form, and the index of the token after it. */
export function readKotlinType(tokens: Token[], start: number): { type: string; next: number } {
  return new KotlinReader(tokens, new Map()).typeAt(start);
}

/** The declarations of one Kotlin file; throws, naming the line, on what it cannot read. */
export function readKotlin(source: string): KotlinFile {
  const reader = new KotlinReader(tokenizeKotlin(source), new Map());
  const { pkg, imports } = reader.header();
  const decls = reader.members(pkg, 'file');
  if (!reader.atEnd()) throw new Error('unbalanced "}" at top level');
  return { pkg, imports, decls };
}

export type StubComparison = {
  /** Stub sources by path below the stubs' root, such as expo/modules/kotlin/Promise.kt. */
  stubs: Map<string, string>;
  /** Upstream sources by path below their source roots. */
  upstream: Map<string, string>;
  /** Top-level stub declarations that upstream keeps in another file: full name to that file. */
  moved?: Record<string, string>;
  /** Top-level stub declarations from libraries whose sources upstream does not ship: full name to why. */
  external?: Record<string, string>;
  /** Stub declarations that upstream has no counterpart of: full name to why. */
  standIns?: Record<string, string>;
};

const GROUP: Record<DeclKind, string> = {
  class: 'type',
  interface: 'type',
  object: 'type',
  fun: 'fun',
  property: 'property',
  constructor: 'constructor',
  typealias: 'typealias',
  entry: 'entry',
};

/**
 * Each non-private stub declaration against the upstream one it copies: same kind, name and
 * signature. Stubs may leave out declarations and bodies; whatever they keep must be upstream's.
 */
export function compareStubs(input: StubComparison): { findings: string[]; compared: number } {
  const { stubs, upstream, moved = {}, external = {}, standIns = {} } = input;
  const findings: string[] = [];
  let compared = 0;
  const used = new Set<string>();
  const parsed = new Map<string, KotlinFile | Error>();
  const readUpstream = (file: string): KotlinFile | Error | undefined => {
    const text = upstream.get(file);
    if (text === undefined) return undefined;
    if (!parsed.has(file)) {
      try {
        parsed.set(file, readKotlin(text));
      } catch (e) {
        parsed.set(file, e as Error);
      }
    }
    return parsed.get(file);
  };

  const compare = (decl: Decl, pool: Decl[], file: string, upstreamFile: string) => {
    if (decl.isPrivate || decl.fromConstructor) return;
    const where = `${file}:${decl.line} ${decl.path}`;
    const same = pool.filter((u) => GROUP[u.kind] === GROUP[decl.kind] && u.name === decl.name);
    if (decl.path in standIns) {
      used.add(decl.path);
      if (same.length > 0) {
        findings.push(
          `${where}: listed as a stand-in, but ${upstreamFile} declares it: compare it`,
        );
      }
      return;
    }
    if (same.length === 0) {
      findings.push(`${where}: ${upstreamFile} has no ${decl.kind} of that name`);
      return;
    }
    compared++;
    const match = same.find((u) => u.signature === decl.signature);
    if (!match) {
      const theirs = same.map((u) => `${upstreamFile}:${u.line} ${u.signature}`);
      findings.push(
        [
          `${where} differs from upstream`,
          `  stub:     ${decl.signature}`,
          ...theirs.map((t) => `  upstream: ${t}`),
        ].join('\n'),
      );
    }
    const counterpart = match ?? (GROUP[decl.kind] === 'type' ? same[0] : undefined);
    if (counterpart) {
      for (const member of decl.members) compare(member, counterpart.members, file, upstreamFile);
    }
  };

  for (const [file, text] of [...stubs].sort(([a], [b]) => a.localeCompare(b))) {
    let stub: KotlinFile;
    try {
      stub = readKotlin(text);
    } catch (e) {
      findings.push(`${file}: unreadable: ${(e as Error).message}`);
      continue;
    }
    for (const decl of stub.decls) {
      if (decl.isPrivate) continue;
      if (decl.path in external) {
        used.add(decl.path);
        if (upstream.has(file)) {
          findings.push(
            `${file}:${decl.line} ${decl.path}: listed as outside upstream, but upstream has ${file}`,
          );
        } else if (![...upstream.values()].some((source) => source.includes(decl.path))) {
          findings.push(`${file}:${decl.line} ${decl.path}: no upstream source uses it any more`);
        }
        continue;
      }
      const upstreamFile = moved[decl.path] ?? file;
      if (decl.path in moved) used.add(decl.path);
      const theirs = readUpstream(upstreamFile);
      if (theirs === undefined) {
        findings.push(`${file}:${decl.line} ${decl.path}: no upstream source ${upstreamFile}`);
      } else if (theirs instanceof Error) {
        findings.push(`${upstreamFile}: unreadable: ${theirs.message}`);
      } else {
        compare(decl, theirs.decls, file, upstreamFile);
      }
    }
  }
  for (const name of [...Object.keys(moved), ...Object.keys(external), ...Object.keys(standIns)]) {
    if (!used.has(name)) findings.push(`${name}: listed, but no stub declares it`);
  }
  return { findings, compared };
}
