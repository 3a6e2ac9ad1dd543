// The modules react-native-web builds its View and Text from; the package
// ships no types for them.
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';
  const createElement: (component: string, props: object, options?: { writingDirection?: 'ltr' | 'rtl' }) => ReactElement;
  export default createElement;
}
declare module 'react-native-web/dist/modules/forwardedProps' {
  type List = Record<string, boolean>;
  export const defaultProps: List;
  export const accessibilityProps: List;
  export const clickProps: List;
  export const focusProps: List;
  export const keyboardProps: List;
  export const mouseProps: List;
  export const touchProps: List;
  export const styleProps: List;
}
declare module 'react-native-web/dist/modules/pick' {
  export default function pick(props: object, list: Record<string, boolean>): Record<string, unknown>;
}
declare module 'react-native-web/dist/modules/useLocale' {
  export function useLocaleContext(): { direction: 'ltr' | 'rtl'; locale: string | null };
  export function getLocaleDirection(locale: string): 'ltr' | 'rtl';
}
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  const context: Context<boolean>;
  export default context;
}
