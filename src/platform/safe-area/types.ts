import type { ComponentType, Context, ReactNode } from 'react';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

export type { EdgeInsets, Metrics };

/** The screen's safe area: a provider at the root, its insets anywhere below. */
export interface SafeAreaFacility {
  readonly SafeAreaProvider: ComponentType<{ readonly initialMetrics?: Metrics | null; readonly children?: ReactNode }>;
  /** The insets in force; a part of the tree may give its own to what it encloses. */
  readonly SafeAreaInsetsContext: Context<EdgeInsets | null>;
  useSafeAreaInsets(): EdgeInsets;
}
