// What the harness pages show the test driver: timed events and controls.
export interface ProbeEvent {
  readonly type: string;
  readonly url?: string;
  /** performance.now() of this page. */
  readonly at: number;
}

const events: ProbeEvent[] = [];

export const probe = {
  record(type: string, url?: string): void {
    events.push({ type, url, at: performance.now() });
  },
  expose(controls: Record<string, (...args: never[]) => unknown>): void {
    Object.assign(window as unknown as Record<string, unknown>, { __controls: controls });
  },
};

Object.assign(window as unknown as Record<string, unknown>, { __events: events });
