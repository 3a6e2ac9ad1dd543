// The npm package's own file (no types are published with it).
declare module 'punycode/punycode.js' {
  export function decode(input: string): string;
  export function encode(input: string): string;
}
