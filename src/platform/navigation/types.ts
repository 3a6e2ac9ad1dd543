import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PageBuilder = () => ReactElement;

export interface Locale {
  readonly language: string;
  readonly country: string;
}

export interface Theme {
  readonly dark: boolean;
  readonly colors: {
    readonly primary: string;
    readonly background: string;
    readonly card: string;
    readonly text: string;
    readonly border: string;
    readonly notification: string;
  };
}

export interface RootApplicationProps {
  /** The app's label in the system's list of recent apps. */
  readonly title: string;
  readonly theme: Theme;
  readonly darkTheme: Theme;
  readonly themeMode: 'system' | 'light' | 'dark';
  /** Absent: the toolkit matches the device locale against `supportedLocales`. */
  readonly locale?: Locale;
  readonly supportedLocales: readonly Locale[];
  readonly textDirection: 'ltr' | 'rtl';
  readonly showDebugBanner: boolean;
  /** The only page at start. */
  readonly initialPage: PageBuilder;
}

export interface DialogOptions {
  /** A tap on the barrier asks the dialog to close (the pop guards may refuse). */
  readonly barrierDismissible: boolean;
  /** Barrier colour as 32-bit ARGB. */
  readonly barrierColor: number;
  readonly transitionDurationMs: number;
}

/**
 * Works on the root application's navigator from anywhere, with no screen
 * context. `back` pops the top-most route directly, without asking pop
 * guards; the system back key and a barrier tap ask them first.
 */
export interface NavigationService {
  /**
   * Pushes an opaque full-screen page route named `name` above every route,
   * dialogs included; does nothing while the current page route already has
   * that name. The future completes when the page is removed (at once when
   * nothing was pushed).
   */
  push(name: string, builder: PageBuilder): Promise<void>;
  /** Pops the top-most route when there is more than one; otherwise nothing happens. */
  back(): void;
  /** Pushes a modal dialog route; the future completes when that route is removed. */
  showDialog(builder: PageBuilder, options?: Partial<DialogOptions>): Promise<void>;
  /** Name of the top-most page route ("/" for the initial page); dialogs have no name of their own. */
  readonly currentRouteName: string | undefined;
}

export interface PopGuardProps {
  /** Asked before the route is closed by the back key or a barrier tap: true lets it close. */
  readonly onBack: () => boolean | Promise<boolean>;
  readonly children: ReactNode;
}

export interface NavigationFacility {
  readonly service: NavigationService;
  readonly RootApplication: ComponentType<RootApplicationProps>;
  readonly PopGuard: ComponentType<PopGuardProps>;
  /**
   * Lays its children out within the screen's safe area. Like padding it
   * takes no touches itself. In a dialog, every full-screen view between it
   * and the card needs pointerEvents "box-none" too, or that view, not the
   * barrier, gets the taps around the card.
   */
  readonly SafeArea: ComponentType<{ readonly children: ReactNode }>;
  /** A page with a title bar and the toolkit's standard back arrow when it is not the first route. */
  readonly TitledPage: ComponentType<{ readonly title: string; readonly children: ReactNode }>;
  /**
   * The dialog itself, inside a dialog route's content: announced as a modal
   * dialog named `label`, and what takes the focus (the keyboard's, a screen
   * reader's) when the dialog comes on top, so its name is read first.
   */
  readonly DialogCard: ComponentType<DialogCardProps>;
}

export interface DialogCardProps {
  readonly label: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}
