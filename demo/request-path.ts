// Which part of the origin a request is for, judged on its path as the
// router reads it: "/%5F%5Fapp/" is routed to "/__app/", so a check on the raw
// text would let that spelling past.

/** The path of a raw request target, each "%XX" escape decoded once, as the router does; no query. */
export function routedPath(rawUrl: string): string {
  const end = rawUrl.search(/[?#]/);
  const path = end < 0 ? rawUrl : rawUrl.slice(0, end);
  return path.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** True when `path` is `prefix` itself or lies below it. */
export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}
