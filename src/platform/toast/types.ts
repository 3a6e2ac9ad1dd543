import type { ComponentType, ReactNode } from 'react';
import type { Locale } from '../navigation/types';

export interface ToastHostProps {
  readonly locale: Locale;
  readonly textStyle: { readonly color: string; readonly fontSize: number };
  readonly textAlign: 'center' | 'left' | 'right';
  /** 32-bit ARGB. */
  readonly backgroundColor: number;
  readonly radius: number;
  readonly textPadding: { readonly horizontal: number; readonly vertical: number };
  readonly sideMargin: number;
  /** Showing a toast first dismisses every toast still on screen. */
  readonly replaceShown: boolean;
  /** Touches on a toast reach the page beneath. */
  readonly passThroughTouches: boolean;
  readonly children: ReactNode;
}

export interface ToastRequest {
  readonly text: string;
  readonly durationMs: number;
  readonly position: 'center';
  readonly offset: { readonly x: number; readonly y: number };
}

export interface ToastFacility {
  /** Records its place in the tree; toasts appear above everything it encloses. */
  readonly Host: ComponentType<ToastHostProps>;
  /** Shows a toast in the mounted host, without a screen context. */
  show(request: ToastRequest): void;
}
