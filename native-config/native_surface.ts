/**
 * What each local Expo module offers JavaScript, read from its Swift (with tree-sitter's Swift
 * grammar) and its Kotlin, against the type its TypeScript side declares for the native module.
 */
import path from 'path';
import Parser from 'tree-sitter';
import Swift from 'tree-sitter-swift';
import ts from 'typescript';

import { readKotlinType, tokenizeKotlin, type Token } from './declarations';

export type MemberKind = 'AsyncFunction' | 'Function' | 'Constant' | 'Property';

export type NativeMember = {
  kind: MemberKind;
  name: string;
  /** Each argument JavaScript passes: its name and the TypeScript type of what the native side takes. */
  params: { name: string; type: string }[];
  /** The TypeScript type of the result, where the native side writes it. */
  returns?: string;
  line: number;
};

export type NativeModule = {
  file: string;
  platform: 'ios' | 'android';
  name: string;
  line: number;
  members: NativeMember[];
  /** What could not be read, each with its line: a check that reads nothing must not pass. */
  problems: string[];
};

const MEMBER_KINDS = new Set<string>(['AsyncFunction', 'Function', 'Constant', 'Property']);

// What each native type arrives as, or is sent as, in JavaScript.
const SWIFT_TYPES: Record<string, string> = {
  String: 'string',
  URL: 'string',
  Bool: 'boolean',
  Any: 'unknown',
  Void: 'void',
  ...Object.fromEntries(
    ['Int', 'Int8', 'Int16', 'Int32', 'Int64', 'UInt', 'UInt8', 'UInt16', 'UInt32', 'UInt64']
      .concat(['Double', 'Float', 'Float32', 'Float64', 'CGFloat'])
      .map((name) => [name, 'number']),
  ),
};
const KOTLIN_TYPES: Record<string, string> = {
  String: 'string',
  Boolean: 'boolean',
  Any: 'unknown',
  Unit: 'void',
  ...Object.fromEntries(
    ['Int', 'Long', 'Short', 'Byte', 'Double', 'Float'].map((name) => [name, 'number']),
  ),
  ...Object.fromEntries(
    ['IntArray', 'LongArray', 'ShortArray', 'DoubleArray', 'FloatArray'].map((n) => [
      n,
      'number[]',
    ]),
  ),
  BooleanArray: 'boolean[]',
};

const arrayOf = (element: string) => (/[ |]/.test(element) ? `(${element})[]` : `${element}[]`);
const optional = (type: string) => `${type} | null | undefined`;

let swiftParser: Parser | undefined;

/** The Expo modules a Swift file defines: classes that inherit Module and have definition(). */
export function readSwiftModules(source: string, file: string): NativeModule[] {
  if (!swiftParser) {
    swiftParser = new Parser();
    swiftParser.setLanguage(Swift as unknown as Parser.Language);
  }
  const root = swiftParser.parse(source).rootNode;
  const modules: NativeModule[] = [];
  for (const cls of root.descendantsOfType('class_declaration')) {
    const inherits = cls.namedChildren
      .filter((c) => c.type === 'inheritance_specifier')
      .map((c) => c.text.replace(/^ExpoModulesCore\./, ''));
    if (!inherits.includes('Module')) continue;
    const line = cls.startPosition.row + 1;
    const module: NativeModule = {
      file,
      platform: 'ios',
      name: '',
      line,
      members: [],
      problems: [],
    };
    modules.push(module);
    const body = cls.namedChildren.find((c) => c.type === 'class_body');
    const definition = body?.namedChildren.find(
      (c) =>
        c.type === 'function_declaration' &&
        c.namedChildren.some((n) => n.type === 'simple_identifier' && n.text === 'definition'),
    );
    const statements = definition?.namedChildren
      .find((c) => c.type === 'function_body')
      ?.namedChildren.find((c) => c.type === 'statements');
    if (!definition || !statements) {
      module.problems.push(`${file}:${line}: a Module without a readable definition()`);
      continue;
    }
    if (definition.hasError) {
      module.problems.push(`${file}:${line}: the Swift grammar cannot read definition()`);
      continue;
    }
    for (const statement of statements.namedChildren) readSwiftStatement(statement, module);
  }
  if (modules.length === 0 && /\bModuleDefinition\b/.test(source)) {
    modules.push({
      file,
      platform: 'ios',
      name: '',
      line: 1,
      members: [],
      problems: [`${file}: mentions ModuleDefinition, but no Module class could be read`],
    });
  }
  return modules;
}

function readSwiftStatement(statement: Parser.SyntaxNode, module: NativeModule) {
  // AsyncFunction(...) { ... }.runOnQueue(...): the call that the chain starts with.
  let call: Parser.SyntaxNode | undefined = statement;
  while (call?.type === 'call_expression' && call.firstChild?.type === 'navigation_expression') {
    call = call.firstChild.firstNamedChild ?? undefined;
  }
  if (call?.type !== 'call_expression' || call.firstChild?.type !== 'simple_identifier') return;
  const callee = call.firstChild.text;
  if (callee !== 'Name' && !MEMBER_KINDS.has(callee)) return;
  const where = `${module.file}:${call.startPosition.row + 1}`;
  const suffix = call.namedChildren.find((c) => c.type === 'call_suffix');
  const args = suffix?.namedChildren.find((c) => c.type === 'value_arguments');
  const first = args?.namedChildren.find((c) => c.type === 'value_argument');
  const literal = first?.namedChildren.length === 1 ? first.namedChildren[0] : undefined;
  const parts = literal?.type === 'line_string_literal' ? literal.namedChildren : [];
  if (parts.length !== 1 || parts[0]!.type !== 'line_str_text') {
    module.problems.push(`${where}: ${callee} takes a name that is not a plain string literal`);
    return;
  }
  const name = parts[0]!.text;
  if (callee === 'Name') {
    module.name = name;
    return;
  }
  const lambda = suffix?.namedChildren.find((c) => c.type === 'lambda_literal');
  if (!lambda) {
    module.problems.push(`${where}: ${callee}("${name}") without a closure`);
    return;
  }
  const member: NativeMember = {
    kind: callee as MemberKind,
    name,
    params: [],
    line: call.startPosition.row + 1,
  };
  const signature = lambda.namedChildren.find((c) => c.type === 'lambda_function_type');
  const problems: string[] = [];
  if (signature) {
    const list = signature.namedChildren.find((c) => c.type === 'lambda_function_type_parameters');
    for (const param of list?.namedChildren.filter((c) => c.type === 'lambda_parameter') ?? []) {
      const paramName =
        param.namedChildren.find((c) => c.type === 'simple_identifier')?.text ?? '?';
      const typeNode = param.namedChildren.find((c) => c.type !== 'simple_identifier');
      if (!typeNode) {
        // Counted still, so that the arity is compared; the problem alone fails the check.
        problems.push(`argument ${paramName} has no written type`);
        member.params.push({ name: paramName, type: 'unknown' });
        continue;
      }
      if (typeNode.text === 'Promise') continue;
      member.params.push({ name: paramName, type: swiftType(typeNode, problems) });
    }
    const children = signature.children;
    const arrow = children.findIndex((c) => c.type === '->');
    const returned = arrow >= 0 ? children.slice(arrow + 1).find((c) => c.isNamed) : undefined;
    if (returned) member.returns = swiftType(returned, problems);
  } else if (usesAnonymousArguments(lambda)) {
    problems.push('the closure takes $0-style arguments, so their types are not written');
  }
  module.members.push(member);
  for (const problem of problems) module.problems.push(`${where} ${callee}("${name}"): ${problem}`);
}

function usesAnonymousArguments(lambda: Parser.SyntaxNode): boolean {
  return lambda.descendantsOfType('simple_identifier').some((id) => {
    if (!/^\$\d+$/.test(id.text)) return false;
    let owner = id.parent;
    while (owner && owner.type !== 'lambda_literal') owner = owner.parent;
    return owner?.id === lambda.id;
  });
}

function swiftType(node: Parser.SyntaxNode, problems: string[]): string {
  const named = node.namedChildren;
  switch (node.type) {
    case 'optional_type':
      return optional(swiftType(named[0]!, problems));
    case 'array_type':
      return arrayOf(swiftType(named[0]!, problems));
    case 'dictionary_type': {
      if (named[0]?.text !== 'String')
        problems.push(`${node.text}: only String keys reach JavaScript`);
      return `Record<string, ${swiftType(named[1]!, problems)}>`;
    }
    case 'tuple_type':
      if (named.length === 0) return 'void';
      break;
    case 'user_type': {
      const id = named.find((c) => c.type === 'type_identifier')?.text ?? '';
      const args =
        named
          .find((c) => c.type === 'type_arguments')
          ?.namedChildren.map((c) => swiftType(c, problems)) ?? [];
      if (id === 'Array' && args.length === 1) return arrayOf(args[0]!);
      if (id === 'Optional' && args.length === 1) return optional(args[0]!);
      if (id === 'Dictionary' && args.length === 2) {
        if (args[0] !== 'string') problems.push(`${node.text}: only String keys reach JavaScript`);
        return `Record<string, ${args[1]}>`;
      }
      if (args.length === 0 && id in SWIFT_TYPES) return SWIFT_TYPES[id]!;
      break;
    }
  }
  problems.push(`no JavaScript type is known for the Swift type ${node.text}`);
  return 'never';
}

/** The Expo modules a Kotlin file defines: the calls in each ModuleDefinition { } block. */
export function readKotlinModules(source: string, file: string): NativeModule[] {
  const tokens = tokenizeKotlin(source);
  const modules: NativeModule[] = [];
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i]!.text !== 'ModuleDefinition' || tokens[i + 1]?.text !== '{') continue;
    const line = tokens[i]!.line;
    const module: NativeModule = {
      file,
      platform: 'android',
      name: '',
      line,
      members: [],
      problems: [],
    };
    modules.push(module);
    const end = closing(tokens, i + 1);
    // Only the calls directly in the block: those in Class { } or View { } belong to those.
    let depth = 0;
    for (let k = i + 2; k < end; k++) {
      const t = tokens[k]!;
      if (['(', '[', '{'].includes(t.text) && t.kind === 'punct') depth++;
      else if ([')', ']', '}'].includes(t.text) && t.kind === 'punct') depth--;
      else if (depth === 0 && t.kind === 'ident' && tokens[k + 1]?.text === '(') {
        if (t.text === 'Name' || MEMBER_KINDS.has(t.text))
          k = readKotlinCall(tokens, k, module) - 1;
      }
    }
    i = end;
  }
  return modules;
}

function closing(tokens: Token[], open: number): number {
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    const t = tokens[k]!;
    if (t.kind !== 'punct') continue;
    if (['(', '[', '{'].includes(t.text)) depth++;
    if ([')', ']', '}'].includes(t.text) && --depth === 0) return k;
  }
  return tokens.length;
}

/** Reads Name("X") or AsyncFunction("f") { a: T, b: U -> ... }; gives the index after the call. */
function readKotlinCall(tokens: Token[], at: number, module: NativeModule): number {
  const callee = tokens[at]!.text;
  const where = `${module.file}:${tokens[at]!.line}`;
  const nameToken = tokens[at + 2];
  const afterArgs = closing(tokens, at + 1) + 1;
  if (
    nameToken?.kind !== 'string' ||
    tokens[at + 3]?.text !== ')' ||
    nameToken.text.includes('$')
  ) {
    module.problems.push(`${where}: ${callee} takes a name that is not a plain string literal`);
    return afterArgs;
  }
  const name = nameToken.text.slice(1, -1);
  if (callee === 'Name') {
    module.name = name;
    return afterArgs;
  }
  if (tokens[afterArgs]?.text !== '{') {
    module.problems.push(`${where}: ${callee}("${name}") without a lambda`);
    return afterArgs;
  }
  const member: NativeMember = {
    kind: callee as MemberKind,
    name,
    params: [],
    line: tokens[at]!.line,
  };
  module.members.push(member);
  const lambdaEnd = closing(tokens, afterArgs);
  // A parameter list is "name: Type, ... ->" before anything else in the lambda.
  let k = afterArgs + 1;
  const problems: string[] = [];
  if (tokens[k]?.kind === 'ident' && tokens[k + 1]?.text === ':') {
    for (;;) {
      const paramName = tokens[k]!.text;
      let read: { type: string; next: number };
      try {
        read = readKotlinType(tokens, k + 2);
      } catch (e) {
        problems.push(`argument ${paramName}: ${(e as Error).message}`);
        break;
      }
      const tsType = kotlinType(read.type, problems);
      if (read.type !== 'Promise' && read.type !== 'expo.modules.kotlin.Promise') {
        member.params.push({ name: paramName, type: tsType });
      }
      k = read.next;
      if (
        tokens[k]?.text === ',' &&
        tokens[k + 1]?.kind === 'ident' &&
        tokens[k + 2]?.text === ':'
      ) {
        k += 1;
        continue;
      }
      if (tokens[k]?.text !== '->') problems.push('the lambda parameters end without "->"');
      break;
    }
  } else if (usesIt(tokens, afterArgs, lambdaEnd)) {
    problems.push('the lambda takes an untyped "it"');
  }
  for (const problem of problems) module.problems.push(`${where} ${callee}("${name}"): ${problem}`);
  return lambdaEnd + 1;
}

// Whether "it" appears in the lambda itself rather than in a lambda nested in it.
function usesIt(tokens: Token[], open: number, end: number): boolean {
  let depth = 0;
  for (let k = open + 1; k < end; k++) {
    const t = tokens[k]!;
    if (t.kind === 'punct' && t.text === '{') depth++;
    if (t.kind === 'punct' && t.text === '}') depth--;
    if (depth === 0 && t.kind === 'ident' && t.text === 'it') return true;
  }
  return false;
}

function kotlinType(type: string, problems: string[]): string {
  if (type.endsWith('?')) return optional(kotlinType(type.slice(0, -1), problems));
  if (type in KOTLIN_TYPES) return KOTLIN_TYPES[type]!;
  if (type === 'Promise' || type === 'expo.modules.kotlin.Promise') return 'never';
  const generic = /^(?:kotlin\.collections\.)?(List|Array|Set|Collection|Map)<(.*)>$/.exec(type);
  if (generic) {
    const args = splitTopLevel(generic[2]!);
    if (generic[1] === 'Map') {
      if (args[0] !== 'String') problems.push(`${type}: only String keys reach JavaScript`);
      return `Record<string, ${kotlinType(args[1] ?? '', problems)}>`;
    }
    return arrayOf(kotlinType(args[0]!.replace(/^out /, ''), problems));
  }
  problems.push(`no JavaScript type is known for the Kotlin type ${type}`);
  return 'never';
}

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let k = 0; k < text.length; k++) {
    if (text[k] === '<') depth++;
    if (text[k] === '>') depth--;
    if (text[k] === ',' && depth === 0) {
      parts.push(text.slice(start, k).trim());
      start = k + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

export type TsSource = { file: string; source: string };

/**
 * Each native module against the TypeScript type of requireNativeModule<T>('Name') or
 * requireOptionalNativeModule<T>('Name') in the sources of the same module folder.
 */
export function compareWithTypeScript(sources: TsSource[], natives: NativeModule[]): string[] {
  const findings = natives.flatMap((n) => n.problems);
  const aliases: string[] = [];
  const alias = (type: string) => {
    aliases.push(`export type N${aliases.length} = ${type};`);
    return `N${aliases.length - 1}`;
  };
  const nativeAliases = natives.map((n) =>
    n.members.map((m) => ({
      params: m.params.map((p) => alias(p.type)),
      returns: m.returns === undefined ? undefined : alias(m.returns),
    })),
  );
  const typesFile = path.resolve('__native_types__.ts');
  const files = new Map<string, string>([
    ...sources.map((s) => [path.resolve(s.file), s.source] as [string, string]),
    [typesFile, aliases.join('\n')],
  ]);
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version) => {
    const text = files.get(path.resolve(name));
    return text === undefined
      ? getSourceFile(name, version)
      : ts.createSourceFile(name, text, version);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => files.has(path.resolve(name)) || fileExists(name);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => files.get(path.resolve(name)) ?? readFile(name);
  const program = ts.createProgram([...files.keys()], options, host);
  const checker = program.getTypeChecker();
  const typesSource = program.getSourceFile(typesFile)!;
  const aliasType = (name: string) => {
    const statement = typesSource.statements.find(
      (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === name,
    )!;
    return checker.getTypeFromTypeNode(statement.type);
  };

  // The type that each TypeScript source asks the native side for, by module name.
  const requested = new Map<string, { file: string; type: ts.Type; node: ts.Node }[]>();
  for (const { file } of sources) {
    const sourceFile = program.getSourceFile(path.resolve(file))!;
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        /^require(Optional)?NativeModule$/.test(node.expression.text) &&
        node.typeArguments?.length === 1 &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0]!)
      ) {
        const name = (node.arguments[0] as ts.StringLiteral).text;
        const type = checker.getTypeFromTypeNode(node.typeArguments[0]!);
        requested.set(name, [...(requested.get(name) ?? []), { file, type, node }]);
      }
      ts.forEachChild(node, visit);
    };
    visit(sourceFile);
  }

  natives.forEach((native, index) => {
    const label = `${native.file}:${native.line}`;
    const asked = requested.get(native.name);
    if (!asked) {
      const names = [...requested.keys()].map((n) => `'${n}'`).join(', ') || 'none';
      findings.push(`${label}: registers '${native.name}', but TypeScript asks for ${names}`);
      return;
    }
    for (const { file, type, node } of asked) {
      const tsMembers = new Map(
        checker
          .getPropertiesOfType(type)
          .map((s) => [s.name, checker.getTypeOfSymbolAtLocation(s, node)]),
      );
      if (tsMembers.size === 0)
        findings.push(`${file}: the type of '${native.name}' has no members`);
      native.members.forEach((member, m) => {
        const where = `${native.file}:${member.line} ${native.name}.${member.name}`;
        const tsType = tsMembers.get(member.name);
        if (!tsType) {
          findings.push(`${where}: ${file} declares no '${member.name}'`);
          return;
        }
        const signatures = tsType.getCallSignatures();
        const callable = member.kind === 'AsyncFunction' || member.kind === 'Function';
        if (!callable) {
          if (signatures.length > 0)
            findings.push(`${where}: a ${member.kind}, but TypeScript calls it`);
          else compareResult(where, member, nativeAliases[index]![m]!.returns, tsType);
          return;
        }
        if (signatures.length !== 1) {
          findings.push(
            `${where}: TypeScript declares ${signatures.length} call signatures, not one`,
          );
          return;
        }
        const signature = signatures[0]!;
        const returned = signature.getReturnType();
        const awaited = checker.getAwaitedType(returned);
        const isPromise = returned.getSymbol()?.getName() === 'Promise';
        if (member.kind === 'AsyncFunction' && !isPromise) {
          findings.push(
            `${where}: an AsyncFunction, but TypeScript has it return ${checker.typeToString(returned)}`,
          );
        }
        if (member.kind === 'Function' && isPromise) {
          findings.push(`${where}: a synchronous Function, but TypeScript has it return a Promise`);
        }
        const params = signature.getParameters();
        if (params.length !== member.params.length) {
          const theirs = params.map((p) => p.name).join(', ');
          const ours = member.params.map((p) => p.name).join(', ');
          findings.push(`${where}: takes (${ours}), but TypeScript passes (${theirs})`);
          return;
        }
        params.forEach((param, p) => {
          const ours = member.params[p]!;
          const theirs = checker.getTypeOfSymbolAtLocation(param, node);
          if (param.name !== ours.name) {
            findings.push(
              `${where}: argument ${p + 1} is '${ours.name}', TypeScript names it '${param.name}'`,
            );
          }
          const nativeType = aliasType(nativeAliases[index]![m]!.params[p]!);
          // Whatever JavaScript may pass has to be what the native side takes.
          if (!checker.isTypeAssignableTo(theirs, nativeType)) {
            findings.push(
              `${where}: argument '${ours.name}' is ${checker.typeToString(theirs)} in TypeScript, ` +
                `but the native side takes ${ours.type}`,
            );
          }
        });
        compareResult(
          where,
          member,
          nativeAliases[index]![m]!.returns,
          isPromise ? (awaited ?? returned) : returned,
        );
      });
      for (const name of tsMembers.keys()) {
        if (!native.members.some((m) => m.name === name)) {
          findings.push(
            `${label} ${native.name}: TypeScript declares '${name}', which it does not define`,
          );
        }
      }
    }
  });
  return findings;

  function compareResult(
    where: string,
    member: NativeMember,
    aliasName: string | undefined,
    theirs: ts.Type,
  ) {
    if (aliasName === undefined || member.returns === 'void') return;
    // What the native side gives has to be what TypeScript promises the caller.
    if (!checker.isTypeAssignableTo(aliasType(aliasName), theirs)) {
      findings.push(
        `${where}: gives ${member.returns}, but TypeScript declares ${checker.typeToString(theirs)}`,
      );
    }
  }
}
