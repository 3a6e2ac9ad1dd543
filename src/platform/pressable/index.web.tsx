import { type KeyboardEvent, type MouseEvent, type ReactElement, useRef } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';
import { View } from '../views';
import type { PressableProps } from './types';

// The browser reports presses itself: a click (which a tap, a mouse button
// and a screen reader's activation all give) and the keys that activate a
// control. react-native-web's Pressable adds a second gesture system beside
// the browser's for press-in, long-press and hover states the app never uses.

const buttonLike = (element: Element) => element.tagName === 'BUTTON' || element.getAttribute('role') === 'button';
// react-native-web draws a control with the button role as a <button>: the
// browser turns its keys into a click itself, and a press of ours would be a second.
const pressedByBrowser = (element: Element) =>
  ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName) || element.getAttribute('role') === 'link';
const isSpace = (key: string) => key === ' ' || key === 'Spacebar';
/** Enter presses any control; Space only a button, as in the browser's own. */
const activates = (key: string, target: Element) => key === 'Enter' || (isSpace(key) && buttonLike(target));

export function Pressable({ onPress, disabled, style, tabIndex, children, hitSlop: _hitSlop, ...view }: PressableProps): ReactElement {
  const latest = useRef(onPress);
  latest.current = onPress;
  const pressing = useRef(false);
  const off = disabled === true;

  const onClick = (event: MouseEvent) => {
    if (off) return;
    // The nearest control takes the press, not the ones around it.
    event.stopPropagation();
    if (!event.altKey) latest.current?.();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as Element;
    if (off || target !== event.currentTarget || !activates(event.key, target)) return;
    // A held key is one press: a <button> would take each repeat for a click of its own.
    if (event.repeat) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // Space would scroll the page under a control that is no <button>.
    if (isSpace(event.key) && target.tagName !== 'BUTTON') event.preventDefault();
    event.stopPropagation();
    if (pressing.current) return;
    pressing.current = true;
    // On the document: the key may come up after focus has moved elsewhere.
    const keyUp = (up: globalThis.KeyboardEvent) => {
      if (!activates(up.key, target)) return;
      document.removeEventListener('keyup', keyUp);
      pressing.current = false;
      if (up.target === target && !pressedByBrowser(target)) latest.current?.();
    };
    document.addEventListener('keyup', keyUp);
  };

  const handlers = { onClick, onKeyDown } as unknown as ViewProps;
  return (
    <View
      {...view}
      {...handlers}
      aria-disabled={disabled ?? undefined}
      tabIndex={tabIndex ?? (off ? -1 : 0)}
      style={[off ? styles.disabled : styles.active, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: { pointerEvents: 'box-none' },
});
