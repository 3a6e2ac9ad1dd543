import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { View } from '../views';
import { measureSafeArea } from './measure';
import type { EdgeInsets, Metrics, SafeAreaFacility } from './types';

// In a browser the safe area is the window's: measured at start and again
// whenever the window changes its size (a phone turned round), without
// react-native-safe-area-context's own view.

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const same = (a: EdgeInsets, b: EdgeInsets) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export const SafeAreaInsetsContext: SafeAreaFacility['SafeAreaInsetsContext'] = createContext<EdgeInsets | null>(null);

function WindowSafeAreaProvider({ initialMetrics, children }: { readonly initialMetrics?: Metrics | null; readonly children?: ReactNode }): ReactElement {
  const [insets, setInsets] = useState<EdgeInsets>(() => initialMetrics?.insets ?? measureSafeArea()?.insets ?? NONE);
  useEffect(() => {
    const update = () => {
      const measured = measureSafeArea()?.insets;
      if (measured) setInsets((shown) => (same(shown, measured) ? shown : measured));
    };
    // Not again at once: the first measure was taken just before the first
    // build, and one now would lay out the whole app a frame early.
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return (
    <View style={styles.fill}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

function useWindowSafeAreaInsets(): EdgeInsets {
  const insets = useContext(SafeAreaInsetsContext);
  if (!insets) throw new Error('the safe area is read outside its provider');
  return insets;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const SafeAreaProvider: SafeAreaFacility['SafeAreaProvider'] = WindowSafeAreaProvider;
export const useSafeAreaInsets: SafeAreaFacility['useSafeAreaInsets'] = useWindowSafeAreaInsets;

