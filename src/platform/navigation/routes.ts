import { createContext, type RefObject, useContext, useEffect, useRef } from 'react';
import type { View } from 'react-native';
import type { DialogOptions } from './types';

/** The default dialog settings: a black barrier at 54 % that a tap may dismiss, a 300 ms fade. */
export const defaultDialogOptions: DialogOptions = {
  barrierDismissible: true,
  barrierColor: 0x8a000000,
  transitionDurationMs: 300,
};

export type PopGuardCallback = () => boolean | Promise<boolean>;

/** The guards of one route, asked in the order they were added. */
export interface RouteGuards {
  readonly list: readonly PopGuardCallback[];
  add(guard: PopGuardCallback): () => void;
  /** Calls `listener` whenever a guard is added or removed. */
  subscribe(listener: () => void): () => void;
}

export type RouteKind = 'page' | 'dialog';

/** What a pop guard finds around it: the route it is rendered in. */
export interface RouteScope {
  readonly key: string;
  readonly kind: RouteKind;
  readonly guards: RouteGuards;
  /** What takes the focus when the route comes on top, when not the route's own view: a dialog's card. */
  readonly focusTarget: { current: RefObject<View | null> | undefined };
}

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/**
 * A pop guard's hook: while mounted, `onBack` is one of the guards of the
 * route it is rendered in. The latest `onBack` answers, so a new function on
 * each render does not re-register the guard or change its place in the list.
 */
export function usePopGuard(onBack: PopGuardCallback): void {
  const scope = useContext(RouteScopeContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => scope?.guards.add(() => latest.current()), [scope]);
}

export function createRouteGuards(): RouteGuards {
  const list: PopGuardCallback[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    list,
    add(guard) {
      list.push(guard);
      changed();
      return () => {
        const index = list.indexOf(guard);
        if (index < 0) return;
        list.splice(index, 1);
        changed();
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export interface GuardedRoute {
  readonly key: string;
  readonly guards: readonly PopGuardCallback[];
}

export interface GuardedStack {
  top(): GuardedRoute | undefined;
  size(): number;
  /** Removes the route at once; its guards are not asked. */
  remove(key: string): void;
  closeApp(): void;
}

/**
 * What the system back key and a barrier tap do: ask the top route's guards
 * in order (every one must answer true), then close that route, or leave the
 * app when it is the only one. Nothing happens when `expectedKey` is not the
 * top route, or when the stack changed while the guards were being asked.
 */
export async function maybePop(stack: GuardedStack, expectedKey?: string): Promise<void> {
  const top = stack.top();
  if (!top || (expectedKey !== undefined && top.key !== expectedKey)) return;
  for (const guard of [...top.guards]) {
    if ((await guard()) !== true) return;
  }
  if (stack.top()?.key !== top.key) return;
  if (stack.size() <= 1) stack.closeApp();
  else stack.remove(top.key);
}
