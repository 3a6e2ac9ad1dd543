// The module ExpoModulesCore for the glue's type check on Linux, generated
// from node_modules/expo-modules-core/ios itself: the declarations the glue
// names, with their signatures as the sources have them and every body
// replaced by fatalError(). Types that those signatures name are declared
// from their sources too, without members. Nothing here is written by hand
// but the list of what to take; a name the sources no longer declare stops
// the run.
import path from 'node:path';
import { closing, declarations, sourcesUnder, textOf, typeKeywords } from './swift-declarations.mjs';

/**
 * What the glue uses, by file under ios/. `members`: those kept (all
 * overloads of each name; none when left out). For a protocol the glue's
 * types conform to, `requirements` are kept, and each left out must have a
 * default in an extension of one of `defaultsIn`, as in the sources.
 */
export const glueApi = [
  { file: 'Core/Protocols/AnyDefinition.swift', name: 'AnyDefinition' },
  { file: 'Core/Arguments/AnyArgument.swift', name: 'AnyArgument', requirements: [], defaultsIn: ['AnyArgument'] },
  // The argument types Expo converts; JavaScriptValue is JSI's, which the glue does not take.
  { file: 'Core/Arguments/AnyArgument.swift', conformancesTo: 'AnyArgument', except: ['JavaScriptValue'] },
  { file: 'Core/Arguments/Convertible.swift', name: 'Convertible', requirements: [], defaultsIn: ['Convertible', 'Record'] },
  { file: 'Core/Records/Record.swift', name: 'Record', requirements: ['Dict', 'init()'], defaultsIn: ['Record'] },
  { file: 'Core/Records/Field.swift', name: 'Field', members: ['wrappedValue', 'init'] },
  { file: 'Core/Protocols/AnyModule.swift', name: 'AnyModule', requirements: ['init', 'definition'], defaultsIn: ['AnyModule'] },
  { file: 'Core/Modules/Module.swift', name: 'BaseModule', members: ['appContext', 'init', 'sendEvent'] },
  { file: 'Core/Modules/Module.swift', name: 'Module' },
  { file: 'Core/Modules/ModuleDefinitionBuilder.swift', name: 'ModuleDefinitionBuilder', members: ['buildBlock'] },
  { file: 'Api/Factories/ModuleFactories.swift', name: 'Name' },
  { file: 'Api/Factories/SyncFunctionFactories.swift', name: 'Function' },
  { file: 'Api/Factories/AsyncFunctionFactories.swift', name: 'AsyncFunction' },
  { file: 'Api/Factories/ConcurrentFunctionFactories.swift', name: 'AsyncFunction' },
  { file: 'Core/Functions/AsyncFunctionDefinition.swift', name: 'AsyncFunctionDefinition', members: ['runOnQueue'] },
  { file: 'Api/Factories/ObjectFactories.swift', name: 'Events' },
  { file: 'Api/Factories/EventListenersFactories.swift', name: 'OnCreate' },
  { file: 'Api/Factories/EventListenersFactories.swift', name: 'OnDestroy' },
  { file: 'Core/Promise.swift', name: 'Promise', members: ['resolve', 'reject'] },
  { file: 'AppDelegates/ExpoAppDelegateSubscriber.swift', name: 'BaseExpoAppDelegateSubscriber', members: ['init'] },
  // Its own requirements are all optional (`@objc optional`): a conformer need not have them.
  { file: 'AppDelegates/ExpoAppDelegateSubscriber.swift', name: 'ExpoAppDelegateSubscriberProtocol', requirements: [], optionalOnly: true },
  { file: 'AppDelegates/ExpoAppDelegateSubscriber.swift', name: 'ExpoAppDelegateSubscriber' },
];

// Objective-C (Linux's Swift has none) and JSI's actor: the rest of each
// declaration stands as written.
const droppedAttributes = new Set(['objc', 'objcMembers', 'JavaScriptActor', 'IBAction', 'IBOutlet']);
// Names inheritance lists may keep besides the sources' own: Swift's, Foundation's, and the UIKit stand-in's.
const platformNames = new Set([
  'AnyObject', 'Sendable', 'Copyable', 'Escapable', 'Equatable', 'Hashable', 'Comparable', 'Error', 'Codable',
  'Encodable', 'Decodable', 'CustomStringConvertible', 'CustomDebugStringConvertible', 'RawRepresentable',
  'Sequence', 'Collection', 'CaseIterable', 'Identifiable', 'NSObject', 'NSObjectProtocol', 'LocalizedError',
  'UIResponder', 'UIApplicationDelegate',
]);
const requiringMembers = new Set([
  'CustomStringConvertible', 'CustomDebugStringConvertible', 'RawRepresentable', 'Sequence', 'Collection',
  'Identifiable', 'Encodable', 'Decodable', 'Codable', 'Comparable',
]);

function findSource(sources, root, file) {
  const found = sources.find((s) => s.file === path.join(root, file));
  if (!found) throw new Error(`expo-modules-core has no ${file}`);
  return found;
}

/**
 * A member's name with its argument labels, as Swift writes it in prose:
 * `init(from:appContext:)`; the plain name for anything but functions.
 */
function signature(tokens, decl) {
  if (!['func', 'init', 'subscript'].includes(decl.keyword)) return decl.name;
  let open = decl.keywordAt + 1;
  while (open < decl.headerEnd && tokens[open].value !== '(') {
    if (tokens[open].value === '<') open = skipAngles(tokens, open);
    else open++;
  }
  const close = closing(tokens, open);
  const labels = [];
  let first = true;
  for (let i = open + 1; i < close; i++) {
    const v = tokens[i].value;
    if (v === '(' || v === '[') {
      i = closing(tokens, i);
      continue;
    }
    if (v === '<') {
      i = skipAngles(tokens, i) - 1;
      continue;
    }
    if (v === '@') {
      // An attribute before the label: its name, and its arguments if any.
      i++;
      if (tokens[i + 1]?.value === '(' && !tokens[i + 1].space) i = closing(tokens, i + 1);
      continue;
    }
    if (first && tokens[i].kind === 'word') {
      labels.push(`${v}:`);
      first = false;
    }
    if (v === ',') first = true;
  }
  return `${decl.name}(${labels.join('')})`;
}

function skipAngles(tokens, at) {
  let depth = 0;
  for (let i = at; i < tokens.length; i++) {
    if (tokens[i].value === '<') depth++;
    if (tokens[i].value === '>' && --depth === 0) return i + 1;
  }
  return tokens.length;
}

/** Whether `member` is meant by `name`: all overloads for a plain name, one for a name with labels. */
const means = (tokens, member, name) => (name.includes('(') ? signature(tokens, member) === name : member.name === name);

/** The generic parameter names of a declaration's header, if any. */
function genericNames(tokens, decl) {
  const at = decl.keywordAt + 2;
  if (tokens[at]?.value !== '<') return [];
  const names = [];
  let depth = 0;
  for (let i = at; i < decl.headerEnd; i++) {
    const v = tokens[i].value;
    if (v === '<') depth++;
    else if (v === '>' && --depth === 0) break;
    else if (depth === 1 && tokens[i].kind === 'word' && ['<', ','].includes(tokens[i - 1].value)) names.push(v);
    else if (depth === 1 && v === 'each') names.push(tokens[i + 1].value);
  }
  return names;
}

export function generateExpoModulesCore(nodeModules) {
  const coreRoot = path.join(nodeModules, 'expo-modules-core', 'ios');
  const jsiRoot = path.join(nodeModules, 'expo-modules-jsi', 'apple', 'Sources');
  const sources = [...sourcesUnder(coreRoot), ...sourcesUnder(jsiRoot)];
  // Every type the sources declare at the top level, for the names signatures use.
  const typesByName = new Map();
  const extensions = [];
  for (const source of sources) {
    for (const decl of source.decls) {
      if (decl.conditional) continue;
      if (decl.keyword === 'extension') extensions.push({ source, decl });
      else if (typeKeywords.has(decl.keyword) || decl.keyword === 'typealias') {
        if (!typesByName.has(decl.name)) typesByName.set(decl.name, { source, decl });
      }
    }
  }
  const out = [];
  const emitted = new Set(glueApi.map((entry) => entry.name).filter(Boolean));
  const wanted = [];
  const want = (name) => {
    if (!emitted.has(name) && typesByName.has(name) && !wanted.includes(name)) wanted.push(name);
  };
  /** Queues the sources' types that tokens [from, to) name, past the given generic parameters. */
  const namesIn = (tokens, from, to, generics) => {
    for (let i = from; i < to; i++) {
      const t = tokens[i];
      if (t.kind === 'word' && /^[A-Z]/.test(t.value) && tokens[i - 1]?.value !== '.' && !generics.includes(t.value)) want(t.value);
    }
  };
  const attributes = (decl) => decl.attributes.filter((a) => !droppedAttributes.has(a.name)).map((a) => `${a.text} `).join('');
  const mods = (decl) => decl.modifiers.filter((m) => m !== 'optional').map((m) => `${m} `).join('');

  /**
   * A type's header, its inheritance list cut to the names that exist here;
   * `bare` (a type declared without members) also loses the platform
   * protocols whose requirements its members would meet.
   */
  const typeHeader = ({ source: { tokens }, decl }, generics, bare = false) => {
    let i = decl.keywordAt + 2;
    if (tokens[i]?.value === '<') {
      let depth = 0;
      for (; i < decl.headerEnd; i++) {
        if (tokens[i].value === '<') depth++;
        if (tokens[i].value === '>' && --depth === 0) break;
      }
      i++;
    }
    if (decl.keyword === 'extension') i = decl.nameEnd;
    const head = textOf(tokens, decl.keywordAt, i);
    namesIn(tokens, decl.keywordAt + 1, i, generics);
    if (tokens[i]?.value !== ':') {
      namesIn(tokens, i, decl.headerEnd, generics);
      return `${attributes(decl)}${mods(decl)}${head}${i < decl.headerEnd ? ` ${textOf(tokens, i, decl.headerEnd)}` : ''}`;
    }
    let where = i + 1;
    while (where < decl.headerEnd && tokens[where].value !== 'where') where++;
    const entries = [];
    let start = i + 1;
    let depth = 0;
    for (let j = i + 1; j <= where; j++) {
      const v = tokens[j]?.value;
      if (v === '<') depth++;
      if (v === '>') depth--;
      if (j === where || (v === ',' && depth === 0)) {
        entries.push([start, j]);
        start = j + 1;
      }
    }
    const kept = entries.filter(([a, b]) => {
      const base = tokens.slice(a, b).find((t) => t.kind === 'word' && !['unchecked', 'any'].includes(t.value))?.value;
      const needsMembers = requiringMembers.has(base) || ((base === 'Equatable' || base === 'Hashable') && decl.keyword === 'class');
      const keep = (platformNames.has(base) && !(bare && needsMembers)) || typesByName.has(base);
      if (keep) namesIn(tokens, a, b, generics);
      return keep;
    }).map(([a, b]) => textOf(tokens, a, b));
    namesIn(tokens, where, decl.headerEnd, generics);
    const rest = where < decl.headerEnd ? ` ${textOf(tokens, where, decl.headerEnd)}` : '';
    return `${attributes(decl)}${mods(decl)}${head}${kept.length ? `: ${kept.join(', ')}` : ''}${rest}`;
  };

  /** A member or free function: its header as written, the body fatalError(). */
  const memberText = ({ tokens }, decl, generics, inProtocol) => {
    const inner = [...generics, ...genericNames(tokens, decl)];
    namesIn(tokens, decl.keywordAt + 1, decl.headerEnd, inner);
    const head = `${attributes(decl)}${mods(decl)}${textOf(tokens, decl.keywordAt, decl.headerEnd)}`;
    if (!decl.body || inProtocol) return inProtocol && decl.body ? `${head} ${textOf(tokens, decl.body.open, decl.body.close + 1)}` : head;
    if (decl.keyword === 'var' || decl.keyword === 'subscript') {
      const accessors = tokens.slice(decl.body.open + 1, decl.body.close).map((t) => t.value);
      return accessors.includes('set') && accessors[0] === 'get' ? `${head} { get { fatalError() } set {} }` : `${head} { fatalError() }`;
    }
    return `${head} { fatalError() }`;
  };

  const membersOf = (source, decl) => (decl.body ? declarations(source.tokens, decl.body.open + 1, decl.body.close) : []);

  /** Checks that each requirement left out of `protocol` has a default in an extension of one of `defaultsIn`. */
  const checkDefaults = (entry, source, decl) => {
    for (const member of membersOf(source, decl)) {
      if (member.conditional || entry.requirements.some((name) => means(source.tokens, member, name))) continue;
      if (entry.optionalOnly) {
        if (!member.modifiers.includes('optional')) throw new Error(`${entry.name}.${member.name} is no longer optional in ${entry.file}`);
        continue;
      }
      const wanted = signature(source.tokens, member);
      const defaulted = extensions.some(({ source: s, decl: e }) => entry.defaultsIn.includes(e.name)
        && membersOf(s, e).some((m) => m.body && signature(s.tokens, m) === wanted));
      if (!defaulted) throw new Error(`${entry.name}.${wanted} has no default in expo-modules-core: the glue's conformers would need it`);
    }
  };

  for (const entry of glueApi) {
    const source = findSource(sources, coreRoot, entry.file);
    if (entry.conformancesTo) {
      const found = source.decls.filter((d) => d.keyword === 'extension' && !entry.except.includes(d.name)
        && textOf(source.tokens, d.keywordAt, d.headerEnd).includes(`: ${entry.conformancesTo}`));
      if (found.length === 0) throw new Error(`no conformances to ${entry.conformancesTo} in ${entry.file}`);
      for (const decl of found) out.push(`${typeHeader({ source, decl }, [])} {}`);
      continue;
    }
    const found = source.decls.filter((d) => !d.conditional && d.keyword !== 'extension' && d.name === entry.name);
    if (found.length === 0) throw new Error(`expo-modules-core's ${entry.file} declares no ${entry.name}`);
    for (const decl of found) {
      if (!typeKeywords.has(decl.keyword)) {
        out.push(memberText(source, decl, [], false));
        continue;
      }
      const generics = genericNames(source.tokens, decl);
      const isProtocol = decl.keyword === 'protocol';
      const names = isProtocol ? entry.requirements ?? [] : entry.members ?? [];
      if (isProtocol && entry.requirements) checkDefaults(entry, source, decl);
      const members = membersOf(source, decl).filter((m) => !m.conditional && names.some((name) => means(source.tokens, m, name)));
      for (const name of names) {
        if (!members.some((m) => means(source.tokens, m, name))) throw new Error(`${entry.name} has no member ${name} in ${entry.file}`);
      }
      const body = members.map((m) => `  ${memberText(source, m, generics, isProtocol)}\n`).join('');
      out.push(`${typeHeader({ source, decl }, generics)} {\n${body}}`);
    }
  }
  // The types those declarations name, without members.
  while (wanted.length > 0) {
    const name = wanted.shift();
    emitted.add(name);
    const found = typesByName.get(name);
    if (found.decl.keyword === 'typealias') out.push(memberText(found.source, found.decl, [], false));
    else out.push(`${typeHeader(found, genericNames(found.source.tokens, found.decl), true)} {}`);
  }
  return `// Generated from expo-modules-core's Swift sources by tools/test/swift/expo-api.mjs: do not edit.\nimport Foundation\nimport UIKit\n\n${out.join('\n\n')}\n`;
}

