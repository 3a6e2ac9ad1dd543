// Names of test.each rows as Jest 29 writes them (jest-each's table/array.js
// and interpolation.js): each value of a row fills the first placeholder left,
// %p through pretty-format, every other one through Node's util.format; an
// object row under a title without placeholders fills "$name". Node's
// util.inspect is followed as far as titles go: one line where it fits,
// otherwise an entry a line (without inspect's columns for long arrays).

const PLACEHOLDER = /%[sdifjoOp#]/;
// Jest's own marker, so that a value's "%" is not read as a placeholder.
const ESCAPE = '@@__JEST_EACH_PLACEHOLDER_ESCAPE__@@';
const BREAK_LENGTH = 80;

export function rowName(template: string, entry: unknown, index: number, table: readonly unknown[]): string {
  const escaped = template.replace(/%%/g, ESCAPE);
  if (!PLACEHOLDER.test(escaped) && !table.every(Array.isArray) && table.every((row) => row !== null && typeof row === 'object')) {
    return interpolateVariables(template, entry as Record<string, unknown>, index).replace(/%%/g, '%');
  }
  const row = Array.isArray(entry) ? entry : [entry];
  let title = escaped.replace('%#', String(index));
  for (const raw of row) {
    const placeholder = PLACEHOLDER.exec(title)?.[0];
    if (placeholder === undefined) continue;
    const value = typeof raw === 'string' ? raw.replace(/%/g, ESCAPE) : raw;
    title = placeholder === '%p' ? title.replace('%p', () => pretty(value, 0)) : utilFormat(title, value);
  }
  return title.split(ESCAPE).join('%');
}

function interpolateVariables(title: string, template: Record<string, unknown>, index: number): string {
  const keys = Object.keys(template);
  const named = keys.length === 0 ? title : title.replace(new RegExp(`\\$(${keys.join('|')})[.\\w]*`, 'g'), (match) => {
    let value: unknown = template;
    for (const step of match.slice(1).split('.')) {
      if (!step || value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, step)) break;
      value = (value as Record<string, unknown>)[step];
    }
    return value === null || (typeof value !== 'object' && typeof value !== 'function') ? String(value) : pretty(value, 0);
  });
  return named.replace('$#', String(index));
}

// ---- util.format(title, value): one value, for the first of its placeholders.

function utilFormat(text: string, value: unknown): string {
  let out = '';
  let last = 0;
  let used = false;
  for (let i = 0; i < text.length - 1; i++) {
    if (text.charCodeAt(i) !== 37) continue;
    const next = text[++i];
    if (next === '%') {
      out += text.slice(last, i);
      last = i + 1;
      continue;
    }
    if (used) continue;
    const formatted = specifier(next!, value);
    if (formatted === undefined) continue;
    out += text.slice(last, i - 1) + formatted;
    last = i + 1;
    used = true;
  }
  if (last === 0) return `${text} ${typeof value === 'string' ? value : inspect(value, 2)}`;
  return out + text.slice(last);
}

function specifier(kind: string, value: unknown): string | undefined {
  switch (kind) {
    case 's':
      if (typeof value === 'number') return numberText(value);
      if (typeof value === 'bigint') return `${value}n`;
      if (typeof value !== 'object' || value === null || !hasBuiltInToString(value)) return String(value);
      return inspect(value, 0);
    case 'j':
      try {
        return String(JSON.stringify(value));
      } catch {
        return '[Circular]';
      }
    case 'd':
      if (typeof value === 'bigint') return `${value}n`;
      return typeof value === 'symbol' ? 'NaN' : numberText(Number(value));
    case 'i':
      if (typeof value === 'bigint') return `${value}n`;
      return typeof value === 'symbol' ? 'NaN' : numberText(parseInt(value as string));
    case 'f':
      return typeof value === 'symbol' ? 'NaN' : numberText(parseFloat(value as string));
    case 'O':
      return inspect(value, 2);
    case 'o':
      return inspect(value, 4, true);
    case 'c':
      return '';
    default:
      return undefined;
  }
}

function numberText(value: number): string {
  return Object.is(value, -0) ? '-0' : String(value);
}

const BUILT_INS = new Set(['Object', 'Array', 'Error', 'Date', 'RegExp', 'Map', 'Set', 'Number', 'String', 'Boolean', 'Function', 'Promise']);

function hasBuiltInToString(value: object): boolean {
  if (typeof (value as { toString?: unknown }).toString !== 'function') return true;
  if (Object.prototype.hasOwnProperty.call(value, 'toString')) return false;
  let pointer: object | null = value;
  do pointer = Object.getPrototypeOf(pointer) as object | null;
  while (pointer !== null && !Object.prototype.hasOwnProperty.call(pointer, 'toString'));
  const constructor = pointer && Object.getOwnPropertyDescriptor(pointer, 'constructor')?.value;
  return typeof constructor === 'function' && BUILT_INS.has(constructor.name);
}

// ---- util.inspect, without colours, of what test tables hold.

interface Context {
  depth: number;
  hidden: boolean;
  currentDepth: number;
  indentation: number;
}

function inspect(value: unknown, depth: number, hidden = false): string {
  return formatValue({ depth, hidden, currentDepth: 0, indentation: 0 }, value, 0);
}

function quote(text: string): string {
  const mark = !text.includes("'") ? "'" : !text.includes('"') ? '"' : !text.includes('`') ? '`' : "'";
  let out = mark;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    const code = text.charCodeAt(i);
    if (char === mark || char === '\\') out += `\\${char}`;
    else if (char === '\n') out += '\\n';
    else if (char === '\t') out += '\\t';
    else if (char === '\r') out += '\\r';
    else if (char === '\b') out += '\\b';
    else if (char === '\f') out += '\\f';
    else if (char === '\v') out += '\\x0B';
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`;
    else if (code >= 0xd800 && code <= 0xdfff) {
      const pair = code <= 0xdbff && i + 1 < text.length && text.charCodeAt(i + 1) >= 0xdc00 && text.charCodeAt(i + 1) <= 0xdfff;
      if (pair) out += text.slice(i, ++i + 1);
      else out += `\\u${code.toString(16).toUpperCase()}`;
    } else out += char;
  }
  return out + mark;
}

function key(name: string | symbol): string {
  if (typeof name === 'symbol') return `[${String(name)}]`;
  return /^[a-zA-Z_][a-zA-Z_0-9]*$/.test(name) ? name : quote(name);
}

// A child is formatted two places further in, as inspect counts it.
function child(ctx: Context, value: unknown, level: number): string {
  ctx.indentation += 2;
  try {
    return formatValue(ctx, value, level);
  } finally {
    ctx.indentation -= 2;
  }
}

function formatValue(ctx: Context, value: unknown, level: number): string {
  if (typeof value === 'string') {
    // Long ones go line by line, as inspect writes them.
    if (value.length > 16 && value.length > BREAK_LENGTH - ctx.indentation - 4) {
      const lines = value.split(/(?<=\n)/);
      return lines.map(quote).join(` +\n${' '.repeat(ctx.indentation + 2)}`);
    }
    return quote(value);
  }
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'symbol') return String(value);
  if (value === undefined || value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'function') {
    const source = Function.prototype.toString.call(value);
    if (source.startsWith('class')) return `[class ${value.name || '(anonymous)'}]`;
    return value.name ? `[Function: ${value.name}]` : '[Function (anonymous)]';
  }
  const object = value as object;
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  if (object instanceof RegExp) return ctx.hidden ? `${String(object)} { [lastIndex]: ${object.lastIndex} }` : String(object);
  if (object instanceof Error) return object.stack ?? `[${object.name}: ${object.message}]`;
  const prototype = Object.getPrototypeOf(object) as object | null;
  const name = prototype === null ? '[Object: null prototype]' : (prototype.constructor as { name?: string } | undefined)?.name ?? 'Object';
  const array = Array.isArray(object);
  if (level > ctx.depth) return array ? '[Array]' : `[${prototype === null ? 'Object: null prototype' : name}]`;
  ctx.currentDepth = level;
  const entries: string[] = [];
  let braces: [string, string];
  let base = '';
  if (array) {
    braces = [name === 'Array' ? '[' : `${name}(${object.length}) [`, ']'];
    for (let i = 0; i < object.length && i < 100; i++) entries.push(child(ctx, object[i], level + 1));
    if (object.length > 100) entries.push(`... ${object.length - 100} more item${object.length - 100 > 1 ? 's' : ''}`);
    if (ctx.hidden) entries.push(`[length]: ${object.length}`);
  } else if (object instanceof Map) {
    braces = [`${name}(${object.size}) {`, '}'];
    for (const [k, v] of object) entries.push(`${child(ctx, k, level + 1)} => ${child(ctx, v, level + 1)}`);
  } else if (object instanceof Set) {
    braces = [`${name}(${object.size}) {`, '}'];
    for (const item of object) entries.push(child(ctx, item, level + 1));
  } else {
    braces = [name === 'Object' ? '{' : `${name} {`, '}'];
    if (object instanceof Number || object instanceof String || object instanceof Boolean) {
      base = `[${name}: ${formatValue(ctx, object.valueOf(), level)}]`;
      braces = ['{', '}'];
    }
  }
  const members = Reflect.ownKeys(object).filter(
    (k) => Object.prototype.propertyIsEnumerable.call(object, k) && !(array && typeof k === 'string' && /^(0|[1-9][0-9]*)$/.test(k)),
  );
  for (const k of members) {
    if (object instanceof String && typeof k === 'string' && /^[0-9]+$/.test(k)) continue;
    entries.push(`${key(k)}: ${child(ctx, (object as Record<string | symbol, unknown>)[k], level + 1)}`);
  }
  if (entries.length === 0) {
    if (base) return base;
    return `${braces[0]}${braces[1]}`.replace(/^(.*)\{\}$/, (_all, head: string) => (head ? `${head}{}` : '{}'));
  }
  return reduceToSingleString(ctx, entries, base, braces, level);
}

function reduceToSingleString(ctx: Context, output: string[], base: string, braces: [string, string], level: number): string {
  if (ctx.currentDepth - level < 3) {
    const start = output.length + ctx.indentation + braces[0].length + base.length + 10;
    let total = output.length + start;
    let fits = total + output.length <= BREAK_LENGTH;
    for (let i = 0; fits && i < output.length; i++) {
      total += output[i]!.length;
      if (total > BREAK_LENGTH) fits = false;
    }
    const joined = output.join(', ');
    if (fits && !joined.includes('\n')) return `${base ? `${base} ` : ''}${braces[0]} ${joined} ${braces[1]}`;
  }
  const indentation = `\n${' '.repeat(ctx.indentation)}`;
  return `${base ? `${base} ` : ''}${braces[0]}${indentation}  ${output.join(`,${indentation}  `)}${indentation}${braces[1]}`;
}

// ---- pretty-format with { min: true, maxDepth: 1 }.

function pretty(value: unknown, depth: number): string {
  if (typeof value === 'string') return `"${value.replace(/"|\\/g, '\\$&')}"`;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'symbol') return String(value);
  if (value === undefined || value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  const object = value as object;
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Date { NaN }' : object.toISOString();
  if (object instanceof RegExp) return String(object);
  if (object instanceof Error) return `[${object.name}: ${object.message}]`;
  const prototype = Object.getPrototypeOf(object) as object | null;
  const name = (prototype === null ? undefined : (prototype.constructor as { name?: string } | undefined)?.name) || 'Object';
  // With "min", no constructor names but at the depth limit.
  if (depth >= 1) return `[${name}]`;
  if (Array.isArray(object)) {
    const items = object.map((item) => pretty(item, depth + 1));
    return `[${items.join(', ')}]`;
  }
  if (object instanceof Map) {
    return `Map {${Array.from(object, ([k, v]) => `${pretty(k, depth + 1)} => ${pretty(v, depth + 1)}`).join(', ')}}`;
  }
  if (object instanceof Set) return `Set {${Array.from(object, (item) => pretty(item, depth + 1)).join(', ')}}`;
  const keys: (string | symbol)[] = Object.keys(object).sort();
  for (const symbol of Object.getOwnPropertySymbols(object)) {
    if (Object.prototype.propertyIsEnumerable.call(object, symbol)) keys.push(symbol);
  }
  const members = keys.map(
    (k) => `${typeof k === 'symbol' ? String(k) : pretty(k, 0)}: ${pretty((object as Record<string | symbol, unknown>)[k], depth + 1)}`,
  );
  return `{${members.join(', ')}}`;
}
