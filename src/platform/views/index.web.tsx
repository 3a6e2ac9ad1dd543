import { type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode, type Ref, type UIEvent, useCallback, useContext, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import createElement from 'react-native-web/dist/exports/createElement';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import * as forwarded from 'react-native-web/dist/modules/forwardedProps';
import pick from 'react-native-web/dist/modules/pick';
import { getLocaleDirection, useLocaleContext } from 'react-native-web/dist/modules/useLocale';
import type { Views } from './types';

// react-native-web's View and Text, less what the app does not use on the
// web: the gesture responder (document-wide listeners and two effects on
// every box), the layout watch on every box (onLayout is watched only where
// it is asked for) and measuring methods. The elements, their
// styles and their accessibility props are react-native-web's own.

const forwardedList = {
  ...forwarded.defaultProps,
  ...forwarded.accessibilityProps,
  ...forwarded.clickProps,
  ...forwarded.focusProps,
  ...forwarded.keyboardProps,
  ...forwarded.mouseProps,
  ...forwarded.touchProps,
  ...forwarded.styleProps,
  href: true,
  lang: true,
  onScroll: true,
  onWheel: true,
  pointerEvents: true,
};

interface WebProps {
  readonly lang?: string;
  readonly dir?: 'ltr' | 'rtl';
  readonly style?: unknown;
  readonly ref?: Ref<unknown>;
  readonly numberOfLines?: number;
  readonly onPress?: (event: MouseEvent) => void;
  readonly onClick?: (event: MouseEvent) => void;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly href?: string;
  readonly children?: ReactNode;
  readonly onLayout?: (event: LayoutEvent) => void;
}

interface LayoutEvent {
  readonly nativeEvent: { readonly layout: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } };
}

/** Where an element's layout box lies in the page, transforms left out (a zoom does not shrink it). */
function pageOffset(element: HTMLElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    left += node.offsetLeft + (node === element ? 0 : node.clientLeft - node.scrollLeft);
    top += node.offsetTop + (node === element ? 0 : node.clientTop - node.scrollTop);
  }
  return { left, top };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * onLayout, as react-native-web reports it: the box's size and its place in
 * its parent, when it is first laid out and whenever its size changes. Only
 * a box that asks for it is watched.
 */
function useLayoutRef(onLayout: WebProps['onLayout'], given: Ref<unknown> | undefined): Ref<unknown> | undefined {
  const latest = useRef(onLayout);
  latest.current = onLayout;
  const wanted = onLayout !== undefined;
  return useMemo(() => {
    if (!wanted) return given;
    let observer: ResizeObserver | undefined;
    return (node: HTMLElement | null) => {
      observer?.disconnect();
      observer = undefined;
      if (node && typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => {
          const own = pageOffset(node);
          const parent = node.parentElement ? pageOffset(node.parentElement) : { left: 0, top: 0 };
          const layout = { x: own.left - parent.left, y: own.top - parent.top, width: node.offsetWidth, height: node.offsetHeight };
          latest.current?.({ nativeEvent: { layout } });
        });
        observer.observe(node);
      }
      assignRef(given, node);
    };
  }, [wanted, given]);
}

function useDirection(props: WebProps) {
  const { direction } = useLocaleContext();
  const own = props.dir ?? (props.lang != null ? getLocaleDirection(props.lang) : undefined);
  return { own, writing: own ?? direction };
}

function WebView(props: WebProps): ReactElement {
  const inText = useContext(TextAncestorContext);
  const { own, writing } = useDirection(props);
  const dom = pick(props, forwardedList);
  dom.ref = useLayoutRef(props.onLayout, props.ref);
  dom.dir = own;
  dom.style = [styles.view$raw, inText && styles.inline, props.style];
  return createElement('div', dom, { writingDirection: writing });
}

function WebText(props: WebProps): ReactElement {
  const inText = useContext(TextAncestorContext);
  const { own, writing } = useDirection(props);
  const { numberOfLines, onPress, onClick } = props;
  const click = useCallback(
    (event: MouseEvent) => {
      if (onClick) onClick(event);
      else if (onPress) {
        event.stopPropagation();
        onPress(event);
      }
    },
    [onClick, onPress],
  );
  const { onKeyDown } = props;
  // A pressable text is focusable but, unlike a native link or button, gets
  // no click from the keyboard: Enter and Space press it. An <a href> or a
  // <button> gets its click from the browser, with the link followed.
  const keyDown = useCallback(
    (event: KeyboardEvent) => {
      onKeyDown?.(event);
      const node = event.currentTarget as HTMLElement;
      if (node.tagName === 'BUTTON' || (node.tagName === 'A' && node.hasAttribute('href'))) return;
      if (!onPress || event.defaultPrevented || event.repeat || event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      event.stopPropagation();
      onPress(event as unknown as MouseEvent);
    },
    [onKeyDown, onPress],
  );
  const dom = pick(props, forwardedList);
  dom.ref = useLayoutRef(props.onLayout, props.ref);
  // A block of text takes its direction from its own content unless told.
  dom.dir = inText ? own : (own ?? 'auto');
  if (onClick || onPress) dom.onClick = click;
  if (onPress && !onClick) dom.onKeyDown = keyDown;
  const lines = numberOfLines ?? 0;
  dom.style = [
    lines > 1 && { WebkitLineClamp: lines },
    inText ? styles.textHasAncestor$raw : styles.text$raw,
    lines === 1 && styles.textOneLine,
    lines > 1 && styles.textMultiLine,
    props.style,
    onPress && styles.pressable,
  ];
  // As react-native-web's Text: an href makes it a real link.
  const element = createElement(props.href != null ? 'a' : inText ? 'span' : 'div', dom, { writingDirection: writing });
  return inText ? element : <TextAncestorContext.Provider value>{element}</TextAncestorContext.Provider>;
}

interface ScrollEvent {
  readonly nativeEvent: {
    readonly contentOffset: { readonly x: number; readonly y: number };
    readonly contentSize: { readonly width: number; readonly height: number };
    readonly layoutMeasurement: { readonly width: number; readonly height: number };
  };
}

type ScrollProps = Omit<WebProps, 'onScroll'> & {
  readonly contentContainerStyle?: unknown;
  readonly bounces?: boolean;
  readonly onScroll?: (event: ScrollEvent) => void;
  readonly onContentSizeChange?: (width: number, height: number) => void;
};

/** The browser scrolls the box itself; its content keeps its natural height. */
function WebScrollView({ contentContainerStyle, children, bounces: _bounces, style, onScroll, onContentSizeChange, ...view }: ScrollProps): ReactElement {
  // react-native-web's scroll event: where the content stands, its size and the box's.
  const scroll = useMemo(
    () =>
      onScroll &&
      ((event: UIEvent<HTMLElement>) => {
        const box = event.currentTarget;
        onScroll({
          nativeEvent: {
            contentOffset: { x: box.scrollLeft, y: box.scrollTop },
            contentSize: { width: box.scrollWidth, height: box.scrollHeight },
            layoutMeasurement: { width: box.offsetWidth, height: box.offsetHeight },
          },
        });
      }),
    [onScroll],
  );
  const contentLayout = useMemo(
    () => onContentSizeChange && ((event: LayoutEvent) => onContentSizeChange(event.nativeEvent.layout.width, event.nativeEvent.layout.height)),
    [onContentSizeChange],
  );
  return (
    <WebView {...view} {...(scroll ? ({ onScroll: scroll } as object) : undefined)} style={[styles.scroll, style]}>
      <WebView style={contentContainerStyle} onLayout={contentLayout}>
        {children}
      </WebView>
    </WebView>
  );
}

const textStyle = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px System',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;

// Web-only style keys (font shorthands, overflow per axis) that React Native's types do not know.
const styles = (StyleSheet.create as (styles: Record<string, object>) => Record<string, object>)({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  inline: { display: 'inline-flex' },
  text$raw: textStyle,
  textHasAncestor$raw: { ...textStyle, color: 'inherit', font: 'inherit', textAlign: 'inherit', whiteSpace: 'inherit' },
  textOneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' },
  textMultiLine: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' },
  pressable: { cursor: 'pointer' },
  // react-native-web's vertical scroll view: the box scrolls, not the page.
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
  },
});

export const View = WebView as unknown as Views['View'];
export const Text = WebText as unknown as Views['Text'];
export const ScrollView = WebScrollView as unknown as Views['ScrollView'];
