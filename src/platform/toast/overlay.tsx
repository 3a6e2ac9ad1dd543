import { useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text, View } from '../views';
import { Animated } from '../animated';
import { curves, type Pose } from '../animated/types';
import { argbToCss } from '../colors';
import type { ToastFacility, ToastHostProps, ToastRequest } from './types';

const FADE_MS = 150;

interface ShownToast {
  readonly id: number;
  readonly request: ToastRequest;
}

interface MountedHost {
  show(request: ToastRequest): void;
}

// The host records itself here so a toast can be shown from anywhere.
let mountedHost: MountedHost | undefined;
let nextId = 0;

const transparent: Pose = { opacity: 0 };
const opaque: Pose = { opacity: 1 };

function ToastView({ toast, host }: { toast: ShownToast; host: Omit<ToastHostProps, 'children'> }): ReactElement {
  const { durationMs, offset } = toast.request;
  const fade = Math.min(FADE_MS, durationMs / 2);
  // Fade in, stay, and be transparent again when the host removes it, on
  // React Native's default curve as the overlay always has.
  const [fading, setFading] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFading(true), Math.max(0, durationMs - fade));
    return () => clearTimeout(timer);
  }, [durationMs, fade]);
  return (
    <View style={{ transform: [{ translateX: offset.x }, { translateY: offset.y }] }}>
      <Animated.View
        testID="toast"
        from={transparent}
        pose={fading ? transparent : opaque}
        timing={{ durationMs: fade, curve: curves.inOutEase }}
        style={{
          marginHorizontal: host.sideMargin,
          backgroundColor: argbToCss(host.backgroundColor),
          borderRadius: host.radius,
          paddingHorizontal: host.textPadding.horizontal,
          paddingVertical: host.textPadding.vertical,
        }}
      >
        <Text style={{ color: host.textStyle.color, fontSize: host.textStyle.fontSize, textAlign: host.textAlign }}>
          {toast.request.text}
        </Text>
      </Animated.View>
    </View>
  );
}

function Host({ children, ...look }: ToastHostProps): ReactElement {
  const [toasts, setToasts] = useState<readonly ShownToast[]>([]);
  const dismissOthers = look.replaceShown;

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const host: MountedHost = {
      show(request) {
        const toast: ShownToast = { id: nextId++, request };
        setToasts((shown) => (dismissOthers ? [toast] : [...shown, toast]));
        // Each toast removes only itself, so a replaced toast's timer cannot cut the new one short.
        const timer = setTimeout(() => {
          timers.delete(timer);
          setToasts((shown) => shown.filter((t) => t.id !== toast.id));
        }, request.durationMs);
        timers.add(timer);
      },
    };
    mountedHost = host;
    return () => {
      if (mountedHost === host) mountedHost = undefined;
      for (const timer of timers) clearTimeout(timer);
    };
  }, [dismissOthers]);

  // The toast layer's own locale; only the browser can take it (CJK glyph
  // forms). Given while a toast is shown: the browser's first look at a
  // locale's writing direction costs several ms that start-up need not pay.
  const locale =
    Platform.OS === 'web' && toasts.length > 0 ? { lang: `${look.locale.language}-${look.locale.country}` } : {};
  return (
    <View style={styles.host}>
      {children}
      <View
        testID="toast-overlay"
        pointerEvents={look.passThroughTouches ? 'none' : 'box-none'}
        style={styles.overlay}
        {...locale}
      >
        {toasts.map((toast) => (
          <ToastView key={toast.id} toast={toast} host={look} />
        ))}
      </View>
    </View>
  );
}

export const toast: ToastFacility = {
  Host,
  show(request) {
    // Without a host nobody could see the toast: nothing to do.
    mountedHost?.show(request);
  },
};

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
