import type { ComponentType, RefAttributes } from 'react';
import type { View as NativeView, ScrollViewProps, TextProps, ViewProps } from 'react-native';

/**
 * The app's building blocks, with React Native's props: a box, a text and a
 * box whose content scrolls. On the web they are the browser's own elements
 * without react-native-web's gesture responder, layout events or measuring.
 */
export interface Views {
  readonly View: ComponentType<ViewProps & RefAttributes<NativeView>>;
  readonly Text: ComponentType<TextProps>;
  /** Scrolls vertically; of its own props only the content's style. */
  readonly ScrollView: ComponentType<Pick<ScrollViewProps, keyof ViewProps | 'contentContainerStyle' | 'bounces'>>;
}
