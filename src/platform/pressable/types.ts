import type { ComponentType, ReactNode } from 'react';
import type { PressableProps as ReactNativePressableProps, StyleProp, ViewStyle } from 'react-native';

/** What the app's controls use of React Native's Pressable: a press, and the view's own props. */
export type PressableProps = Omit<
  ReactNativePressableProps,
  | 'style'
  | 'children'
  | 'onPress'
  | 'onPressIn'
  | 'onPressOut'
  | 'onLongPress'
  | 'onPressMove'
  | 'onHoverIn'
  | 'onHoverOut'
  | 'delayLongPress'
  | 'delayHoverIn'
  | 'delayHoverOut'
  | 'unstable_pressDelay'
  | 'cancelable'
  | 'android_ripple'
  | 'android_disableSound'
  | 'testOnly_pressed'
> & {
  /** A tap or click, or Enter (and Space on a button) from the keyboard. */
  readonly onPress?: (() => void) | undefined;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
};

export type PressableComponent = ComponentType<PressableProps>;
