import type { ComponentType, RefAttributes } from 'react';
import type { View as NativeView, ScrollViewProps, TextProps, ViewProps } from 'react-native';

/**
 * The app's building blocks, with React Native's props: a box, a text and a
 * box whose content scrolls. On the web they are the browser's own elements
 * without react-native-web's gesture responder or measuring; onLayout there
 * reports changes of size only.
 */
export type ScrollBoxProps = Pick<
  ScrollViewProps,
  keyof ViewProps | 'contentContainerStyle' | 'bounces' | 'onScroll' | 'onContentSizeChange' | 'scrollEventThrottle'
>;

export interface Views {
  readonly View: ComponentType<ViewProps & RefAttributes<NativeView>>;
  readonly Text: ComponentType<TextProps>;
  /**
   * Scrolls vertically. Of its own props: the content's style, the scroll
   * event (offset, content size, box size) and the content's size changes.
   * The web sends a scroll event per browser scroll event, whatever the throttle.
   */
  readonly ScrollView: ComponentType<ScrollBoxProps>;
}
