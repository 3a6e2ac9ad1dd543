// The doctor's two outputs: a table for a person, a JSON array for a CI step.
import type { Row, Status } from './row';

const MARK: Record<Status, string> = { pass: '✓', fail: '✗', warn: '⚠' };

export function table(rows: readonly Row[]): string {
  const width = Math.max(...rows.map((row) => row.check.length));
  const lines: string[] = [];
  for (const row of rows) {
    const [first = '', ...rest] = row.detail.split('\n');
    lines.push(`${MARK[row.status]} ${row.check.padEnd(width)}  ${first}`);
    for (const line of rest) lines.push(`  ${' '.repeat(width)}  ${line}`);
  }
  const failed = rows.filter((row) => row.status === 'fail').length;
  const warned = rows.filter((row) => row.status === 'warn').length;
  lines.push('', `${rows.length - failed - warned} passed, ${failed} failed, ${warned} not checked or worth a look`);
  return `${lines.join('\n')}\n`;
}

export function json(rows: readonly Row[]): string {
  return `${JSON.stringify(rows.map(({ check, status, detail }) => ({ check, status, detail })), null, 2)}\n`;
}

/** 0 only when no check failed. */
export function exitCode(rows: readonly Row[]): number {
  return rows.some((row) => row.status === 'fail') ? 1 : 0;
}

// Characters a terminal shows as nothing, or as something else: controls
// other than the line feed, format characters (a byte order mark, a zero
// width space) and white space other than the plain space.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/gu;

/** `text` with each invisible character written as <U+XXXX>, so a quoted value shows all it holds. */
export function visible(text: string): string {
  return text.replace(INVISIBLE, (c) =>
    c === '\n' || c === ' ' ? c : `<U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}
