export interface PullToRefreshSettings {
  readonly enabled: boolean;
  /** Indicator colour as 32-bit ARGB. */
  readonly color: number;
}

type Listener = (refreshing: boolean) => void;

/**
 * Handed to a web view when it is created. The web view shows the indicator
 * when the user pulls, calls `onRefresh`, and hides the indicator again when
 * the page it is showing has finished or failed loading.
 */
export class PullToRefreshController {
  private refreshingNow = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly settings: PullToRefreshSettings,
    readonly onRefresh: () => void | Promise<void>,
  ) {}

  get refreshing(): boolean {
    return this.refreshingNow;
  }

  /** Called by the web view when the user has pulled far enough. */
  pulled(): void {
    if (!this.settings.enabled) return;
    this.setRefreshing(true);
    void this.onRefresh();
  }

  /** Called by the web view when the page has finished or failed loading. */
  endRefreshing(): void {
    this.setRefreshing(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRefreshing(value: boolean): void {
    if (this.refreshingNow === value) return;
    this.refreshingNow = value;
    for (const listener of this.listeners) listener(value);
  }
}
