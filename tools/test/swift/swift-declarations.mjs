// Reads Swift sources far enough to copy declarations out of them: the
// public surface of a library, with every body replaced by fatalError(), so
// that code calling the library can be type-checked where the library itself
// cannot be built (expo-modules-core needs JSI, React and UIKit).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const modifiers = new Set([
  'public', 'private', 'fileprivate', 'internal', 'package', 'open', 'final', 'static', 'override', 'required',
  'convenience', 'mutating', 'nonmutating', 'nonisolated', 'weak', 'unowned', 'lazy', 'optional', 'dynamic',
  'indirect', 'prefix', 'postfix', 'infix', 'distributed', 'consuming', 'borrowing', '__consuming',
]);
const keywords = new Set([
  'func', 'init', 'deinit', 'var', 'let', 'class', 'struct', 'enum', 'protocol', 'extension', 'typealias',
  'subscript', 'case', 'associatedtype', 'operator', 'precedencegroup', 'actor', 'macro', 'import',
]);
const typeKeywords = new Set(['class', 'struct', 'enum', 'protocol', 'extension', 'actor']);

/** Tokens of Swift source: words, punctuation, literals; comments and whitespace only as `space`/`nl` flags. */
export function tokenize(text) {
  const tokens = [];
  let i = 0;
  let space = false;
  let nl = true;
  const push = (kind, start, end) => {
    tokens.push({ kind, value: text.slice(start, end), start, end, space, nl });
    space = false;
    nl = false;
  };
  /** The end of a string literal starting at `at` (after any leading #s). */
  const skipString = (at, hashes) => {
    const multi = text.startsWith('"""', at);
    let j = at + (multi ? 3 : 1);
    const close = (multi ? '"""' : '"') + '#'.repeat(hashes);
    const escape = `\\${'#'.repeat(hashes)}`;
    while (j < text.length) {
      if (text.startsWith(escape, j)) {
        j += escape.length;
        if (text[j] === '(') {
          // Interpolation: balanced parentheses, strings inside skipped whole.
          let depth = 0;
          while (j < text.length) {
            if (text[j] === '"') {
              j = skipString(j, 0);
              continue;
            }
            if (text[j] === '(') depth++;
            if (text[j] === ')' && --depth === 0) break;
            j++;
          }
        }
        j++;
        continue;
      }
      if (text.startsWith(close, j)) return j + close.length;
      j++;
    }
    throw new Error(`unterminated string literal at ${at}`);
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '\n') {
      nl = true;
      space = true;
      i++;
    } else if (/\s/.test(c)) {
      space = true;
      i++;
    } else if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
      space = true;
    } else if (text.startsWith('/*', i)) {
      let depth = 0;
      do {
        if (text.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (text.startsWith('*/', i)) {
          depth--;
          i += 2;
        } else {
          i++;
        }
      } while (depth > 0 && i < text.length);
      space = true;
    } else if (c === '"' || (c === '#' && /^#+"/.test(text.slice(i, i + 8)))) {
      const hashes = c === '#' ? /^#+/.exec(text.slice(i))[0].length : 0;
      const end = skipString(i + hashes, hashes);
      push('string', i, end);
      i = end;
    } else if (c === '#' && /[a-zA-Z]/.test(text[i + 1] ?? '')) {
      const end = i + 1 + /^\w+/.exec(text.slice(i + 1))[0].length;
      push('directive', i, end);
      i = end;
    } else if (/[A-Za-z_$]/.test(c)) {
      const end = i + /^[\w$]+/.exec(text.slice(i))[0].length;
      push('word', i, end);
      i = end;
    } else if (c === '`') {
      const end = text.indexOf('`', i + 1) + 1;
      push('word', i, end);
      i = end;
    } else if (/[0-9]/.test(c)) {
      const end = i + /^[0-9][\w.]*/.exec(text.slice(i))[0].length;
      push('number', i, end);
      i = end;
    } else if (text.startsWith('->', i) || text.startsWith('...', i)) {
      const end = i + (text[i] === '-' ? 2 : 3);
      push('punct', i, end);
      i = end;
    } else {
      push('punct', i, i + 1);
      i++;
    }
  }
  return tokens;
}

/** Index of the token closing the bracket at `open`. */
function closing(tokens, open) {
  const pairs = { '(': ')', '[': ']', '{': '}' };
  const stack = [];
  for (let i = open; i < tokens.length; i++) {
    const v = tokens[i].value;
    if (tokens[i].kind !== 'punct') continue;
    if (pairs[v]) stack.push(pairs[v]);
    else if (v === ')' || v === ']' || v === '}') {
      if (stack.pop() !== v) throw new Error(`unbalanced ${v} at ${tokens[i].start}`);
      if (stack.length === 0) return i;
    }
  }
  throw new Error(`no closing bracket for ${tokens[open].value} at ${tokens[open].start}`);
}

/** Whether the token at `i` begins a declaration (or a directive, or ends the enclosing body). */
function beginsDeclaration(tokens, i) {
  const t = tokens[i];
  if (!t) return true;
  if (t.kind === 'directive') return ['#if', '#elseif', '#else', '#endif'].includes(t.value);
  if (t.kind === 'punct' && (t.value === '@' || t.value === '}')) return true;
  return t.kind === 'word' && (modifiers.has(t.value) || keywords.has(t.value));
}

/** The text of tokens [from, to), comments and line breaks gone. */
function textOf(tokens, from, to) {
  let out = '';
  for (let i = from; i < to; i++) out += (i > from && tokens[i].space ? ' ' : '') + tokens[i].value;
  return out;
}

/**
 * The declarations between tokens [from, to): attributes, modifiers, keyword,
 * name, where the header ends and the body (a brace pair) if any. `#if`
 * blocks are kept aside as `conditional`, unread.
 */
export function declarations(tokens, from = 0, to = tokens.length) {
  const out = [];
  let i = from;
  while (i < to) {
    const t = tokens[i];
    if (t.kind === 'punct' && t.value === ';') {
      i++;
      continue;
    }
    if (t.kind === 'directive') {
      if (t.value === '#if') {
        let depth = 0;
        let j = i;
        for (; j < to; j++) {
          if (tokens[j].value === '#if') depth++;
          if (tokens[j].value === '#endif' && --depth === 0) break;
        }
        out.push({ conditional: true, start: i, end: j + 1 });
        i = j + 1;
        continue;
      }
      i++;
      continue;
    }
    const start = i;
    const attributes = [];
    const mods = [];
    for (;;) {
      const a = tokens[i];
      if (a?.kind === 'punct' && a.value === '@') {
        let end = i + 2;
        if (tokens[end]?.value === '(' && !tokens[end].space) end = closing(tokens, end) + 1;
        attributes.push({ name: tokens[i + 1].value, text: textOf(tokens, i, end) });
        i = end;
      } else if (a?.kind === 'word' && (modifiers.has(a.value) || (a.value === 'class' && keywords.has(tokens[i + 1]?.value)))) {
        let end = i + 1;
        if (tokens[end]?.value === '(' && !tokens[end].space) end = closing(tokens, end) + 1;
        mods.push(textOf(tokens, i, end));
        i = end;
      } else {
        break;
      }
    }
    const keyword = tokens[i];
    if (!keyword || keyword.kind !== 'word' || !keywords.has(keyword.value)) {
      throw new Error(`not a declaration at offset ${tokens[start].start}: ${textOf(tokens, start, Math.min(start + 8, to))}`);
    }
    let name;
    let nameEnd = i + 2;
    if (keyword.value === 'init' || keyword.value === 'deinit' || keyword.value === 'subscript') {
      name = keyword.value;
      nameEnd = i + 1;
    } else if (keyword.value === 'extension') {
      nameEnd = i + 1;
      while (nameEnd < to && !['{', ':'].includes(tokens[nameEnd].value) && tokens[nameEnd].value !== 'where') nameEnd++;
      name = textOf(tokens, i + 1, nameEnd);
    } else name = tokens[i + 1].value;
    // The header runs to the body's brace, or to the next declaration.
    let j = i + 1;
    let body = null;
    let initializer = null;
    const stored = keyword.value === 'var' || keyword.value === 'let' || keyword.value === 'case';
    while (j < to) {
      const u = tokens[j];
      if (u.kind === 'punct' && (u.value === '(' || u.value === '[')) {
        j = closing(tokens, j) + 1;
        continue;
      }
      if (u.kind === 'punct' && u.value === '{') {
        if (initializer !== null) {
          j = closing(tokens, j) + 1;
          continue;
        }
        body = { open: j, close: closing(tokens, j) };
        j = body.close + 1;
        break;
      }
      if (u.kind === 'punct' && u.value === '=' && (stored || ['typealias', 'associatedtype', 'macro'].includes(keyword.value)) && initializer === null) {
        initializer = j;
      }
      // A line that goes on from the last one (`=`, `->`, …) begins nothing.
      const goesOn = ['=', '->', ':', ',', '&', '.'].includes(tokens[j - 1].value);
      if (u.nl && !goesOn && beginsDeclaration(tokens, j)) break;
      if (u.kind === 'punct' && (u.value === '}' || u.value === ';')) break;
      j++;
    }
    const headerEnd = body ? body.open : initializer !== null && stored ? initializer : j;
    out.push({ start, end: j, attributes, modifiers: mods, keyword: keyword.value, keywordAt: i, name, nameEnd, headerEnd, body });
    i = j;
  }
  return out;
}

/** Swift files under `dir`, read once. */
export function sourcesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.swift'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort()
    .map((file) => {
      const text = readFileSync(file, 'utf8');
      const tokens = tokenize(text);
      return { file, tokens, decls: declarations(tokens) };
    });
}

export { closing, textOf, typeKeywords };
