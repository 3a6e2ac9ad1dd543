import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from '../safe-area';
import { View } from '../views';

// With edge-to-edge (always on in Expo's Android builds, enforced from
// Android 15) and on iOS the system status bar is transparent and the app
// draws beneath it, so the status bar colour is painted by the app itself:
// a strip of that colour behind the status bar, above every route.

let color: string | undefined;
const listeners = new Set<() => void>();

export function setBackdropColor(next: string): void {
  if (next === color) return;
  color = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const getColor = () => color;

export function StatusBarBackdrop() {
  const current = useSyncExternalStore(subscribe, getColor, getColor);
  const { top } = useSafeAreaInsets();
  if (current === undefined || top === 0) return null;
  return <View pointerEvents="none" style={[styles.strip, { height: top, backgroundColor: current }]} />;
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0 },
});
