// Whether an apple-app-site-association file sends a universal link to the
// app: the "applinks" details that name the app, and their "components"
// (iOS 13 and later) or "paths" (earlier), read as iOS reads them: in order,
// the first pattern that matches decides, "*" any run of characters, "?"
// exactly one.

export interface Coverage {
  /** The app ids in the file that name the app. */
  readonly named: readonly string[];
  /** How the first entry naming the app treats the link, or why none does. */
  readonly covered: boolean;
  readonly reason: string;
}

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function patternMatches(pattern: string, text: string, caseSensitive = true): boolean {
  const source = [...pattern]
    .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[\\^$.|+()[\]{}]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`, caseSensitive ? 'su' : 'isu').test(text);
}

interface Link {
  readonly path: string;
  /** Without the "?". */
  readonly query: string;
  readonly fragment: string;
}

function componentMatches(component: Record<string, Json>, link: Link, caseSensitive: boolean): boolean {
  const sensitive = typeof component.caseSensitive === 'boolean' ? component.caseSensitive : caseSensitive;
  const path = component['/'];
  if (path !== undefined && (typeof path !== 'string' || !patternMatches(path, link.path, sensitive))) return false;
  const fragment = component['#'];
  if (fragment !== undefined && (typeof fragment !== 'string' || !patternMatches(fragment, link.fragment, sensitive))) return false;
  const query = component['?'];
  if (typeof query === 'string') return patternMatches(query, link.query, sensitive);
  if (isObject(query)) {
    const params = new URLSearchParams(link.query);
    return Object.entries(query).every(
      ([name, pattern]) => typeof pattern === 'string' && patternMatches(pattern, params.get(name) ?? '', sensitive),
    );
  }
  return query === undefined;
}

function decide(detail: Record<string, Json>, link: Link, caseSensitive: boolean): { covered: boolean; reason: string } {
  if (Array.isArray(detail.components)) {
    for (const component of detail.components) {
      if (isObject(component) && componentMatches(component, link, caseSensitive)) {
        const shown = JSON.stringify(component);
        return component.exclude === true
          ? { covered: false, reason: `excluded by the component ${shown}` }
          : { covered: true, reason: `covered by the component ${shown}` };
      }
    }
    return { covered: false, reason: 'no component matches the link' };
  }
  if (Array.isArray(detail.paths)) {
    for (const entry of detail.paths) {
      if (typeof entry !== 'string') continue;
      const excluded = entry.startsWith('NOT ');
      const pattern = excluded ? entry.slice(4) : entry;
      if (patternMatches(pattern, link.path, caseSensitive)) {
        return excluded
          ? { covered: false, reason: `excluded by the path "${entry}"` }
          : { covered: true, reason: `covered by the path "${entry}"` };
      }
    }
    return { covered: false, reason: 'no path matches the link' };
  }
  return { covered: false, reason: 'the entry has neither "components" nor "paths"' };
}

/**
 * `wanted` is "TEAM.bundle" for one team, or ".bundle" for any team with
 * that bundle id.
 */
export function coverage(file: Json, wanted: string, linkUrl: URL): Coverage {
  const applinks = isObject(file) ? file.applinks : undefined;
  if (!isObject(applinks) || !Array.isArray(applinks.details)) {
    return { named: [], covered: false, reason: 'the file has no "applinks" with "details"' };
  }
  const defaults = isObject(applinks.defaults) ? applinks.defaults : {};
  const caseSensitive = typeof defaults.caseSensitive === 'boolean' ? defaults.caseSensitive : true;
  const link: Link = {
    path: decodeURIComponentSafe(linkUrl.pathname),
    query: linkUrl.search.slice(1),
    fragment: linkUrl.hash.slice(1),
  };
  const matches = (id: Json): id is string =>
    typeof id === 'string' &&
    (wanted.startsWith('.') ? id.endsWith(wanted) && /^[^.]+$/.test(id.slice(0, -wanted.length)) : id === wanted);
  const named: string[] = [];
  let first: { covered: boolean; reason: string } | undefined;
  for (const detail of applinks.details) {
    if (!isObject(detail)) continue;
    const ids = Array.isArray(detail.appIDs) ? detail.appIDs : [detail.appID];
    const own = ids.filter(matches);
    if (own.length === 0) continue;
    named.push(...own);
    const decided = decide(detail, link, caseSensitive);
    if (decided.covered) return { named, ...decided };
    first ??= decided;
  }
  return { named, covered: false, reason: first?.reason ?? 'no entry names the app' };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
