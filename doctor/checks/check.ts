// What every check is given and gives back.
import type { WeChatPayRequest } from '../../src/platform';
import type { DoctorOptions, SettingName } from '../options';
import type { Row } from '../row';
import type { Wire } from '../wire';

export interface Context {
  readonly options: DoctorOptions;
  readonly wire: Wire;
  readonly ca: readonly string[] | undefined;
  /** A progress line of the running check, for work it actually does. */
  progress: (line: string) => void;
  /** The app's debug lines since the last check began. */
  readonly debugLines: string[];
  /** The settings whose value breaks the build's rules. */
  readonly broken: Set<SettingName>;
  payRequest?: WeChatPayRequest;
}

export type Outcome = Omit<Row, 'check'>;

export interface Check {
  readonly name: string;
  readonly run: (context: Context) => Promise<Outcome>;
}

export const pass = (detail: string): Outcome => ({ status: 'pass', detail });
export const fail = (detail: string): Outcome => ({ status: 'fail', detail });
export const warn = (detail: string): Outcome => ({ status: 'warn', detail });

/** Why no valid base URL can be used, for the rows that need one. */
export function noBaseUrl(context: Context): string | undefined {
  if (context.options.baseUrl === undefined) return 'not checked: no baseUrl was given (see Settings)';
  if (context.broken.has('baseUrl')) return "not checked: baseUrl breaks the build's rules (see Settings)";
  return undefined;
}
