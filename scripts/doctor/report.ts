// The doctor's two outputs: a table for a person, a JSON array for a CI step.
import type { Row, Status } from './checks';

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
