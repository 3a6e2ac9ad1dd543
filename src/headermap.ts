/**
 * The request header map: process-wide, insertion-ordered, empty at start.
 * Only `Common.setheaders` writes it; requests copy its entries when built.
 */
export const headermap: Map<string, string> = new Map();

/** "{name: value, ...}", the form the debug log shows; "{}" when empty. */
export function headerMapText(map: ReadonlyMap<string, string>): string {
  return `{${Array.from(map, ([name, value]) => `${name}: ${value}`).join(', ')}}`;
}
