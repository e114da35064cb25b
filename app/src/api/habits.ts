import type { UiFacility } from '../platform/types';

/** The loading indicator never stays longer than this, even when the reply is slower. */
export const LOADING_MAX_MS = 2000;
/** A second pull within this time of an accepted one is refused. */
export const REFRESH_THROTTLE_MS = 10000;
/** The pull-down indicator is put away this long after a pull. */
export const PULL_INDICATOR_MS = 1000;

/**
 * The modal indicator while `work` runs: hidden at the reply or after 2 s, whichever comes first.
 * Given as a function, the work starts once the indicator shows.
 */
export async function withLoading<T>(
  ui: UiFacility,
  work: Promise<T> | (() => Promise<T> | T),
  text?: string,
): Promise<T> {
  ui.showLoading(text);
  const timer = setTimeout(() => ui.hideLoading(), LOADING_MAX_MS);
  try {
    return await (typeof work === 'function' ? work() : work);
  } finally {
    clearTimeout(timer);
    ui.hideLoading();
  }
}

/**
 * The page's own spinner `myLoading`: the `loading` flag, cleared by the reply or after 2 s. A
 * sign-in keeps it for as long as the request is in flight (`capped: false`).
 */
export async function withPageLoading<T>(
  state: { loading: boolean },
  work: Promise<T>,
  { capped = true }: { capped?: boolean } = {},
): Promise<T> {
  state.loading = true;
  const timer = capped ? setTimeout(() => (state.loading = false), LOADING_MAX_MS) : undefined;
  try {
    return await work;
  } finally {
    clearTimeout(timer);
    state.loading = false;
  }
}

/** "操作频繁": at most one accepted pull-down per 10 s, tracked in the page's `dofresh`. */
export class RefreshThrottle {
  constructor(
    private readonly state: { dofresh: boolean },
    private readonly ui: UiFacility,
    private readonly stopIndicator: () => void,
  ) {}

  pull(reload: () => unknown): void {
    if (!this.state.dofresh) {
      this.ui.toast('操作频繁');
      this.stopIndicator();
      return;
    }
    this.state.dofresh = false;
    setTimeout(() => (this.state.dofresh = true), REFRESH_THROTTLE_MS);
    reload();
    setTimeout(() => this.stopIndicator(), PULL_INDICATOR_MS);
  }
}
