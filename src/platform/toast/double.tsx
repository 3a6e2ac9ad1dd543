import type { ReactElement } from 'react';
import type { ToastFacility, ToastHostProps, ToastRequest } from './types';

export interface ToastDouble extends ToastFacility {
  /** Every toast asked for, in order. */
  readonly shown: ToastRequest[];
  /** The look props of every host rendering, latest last. */
  readonly hostRenders: Omit<ToastHostProps, 'children'>[];
}

export function createToastDouble(): ToastDouble {
  const shown: ToastRequest[] = [];
  const hostRenders: Omit<ToastHostProps, 'children'>[] = [];
  function Host({ children, ...look }: ToastHostProps): ReactElement {
    hostRenders.push(look);
    return <>{children}</>;
  }
  return { Host, shown, hostRenders, show: (request) => void shown.push(request) };
}
