import type { LoginOpener, Session } from '../session/session';
import { LOGIN_ROUTE } from '../session/session';
import type { ApiClient } from './client';
import type { Reply } from './envelope';
import type { ResultHandling } from './handling';
import { withPageLoading } from './habits';

export const PAGE_SIZE = 10;

/** The list fields of a screen's state, under the names the screens use. */
export interface PagedState<Row> {
  /** null is the empty marker: nothing arrived yet, or the server has no rows. */
  logs: Row[] | null;
  page: number;
  limit: number;
  ids: unknown[];
  loading: boolean;
}

/** What the list needs of its page (a `Page` has all of it). */
export interface PagedListHost {
  api: Pick<ApiClient, 'signedPost'>;
  results: Pick<ResultHandling, 'standard'>;
  app: { session: Pick<Session, 'clearAll'> };
  nav: LoginOpener;
}

export interface PagedListOptions {
  /** Empty marker (null) before the first reply and after 207, instead of an empty list. */
  emptyMarker: boolean;
  /** The first page skips rows whose id repeats within it, instead of taking the reply whole. */
  firstPageDropsRepeats: boolean;
  /** Each `show()` appends the next page instead of starting over from page 1. */
  appendOnShow?: boolean;
  /** Further pages show the page's spinner `myLoading` (default true). */
  spinner?: boolean;
  /** The request's own fields besides page and limit, read at each request. */
  fields?: () => Record<string, unknown>;
  /** Sees every 200 reply that is taken, for figures sent beside the rows. */
  onReply?: (reply: Reply) => void;
}

type Row = { id?: unknown };

/**
 * A server list fetched ten rows a page: rows come as JSON text in `data`, 207 means no rows,
 * rows already shown are skipped by id, and any code but 200 and 207 ends the session.
 */
export class PagedList<R extends Row> {
  /** Bumped by every restart: a reply sent before it belongs to a list the user has left. */
  private generation = 0;

  constructor(
    private readonly host: PagedListHost,
    private readonly state: PagedState<R>,
    private readonly path: string,
    private readonly options: PagedListOptions,
  ) {}

  /** What a screen runs on every show. */
  show(): Promise<void> {
    return this.options.appendOnShow ? this.fetch(false) : this.firstPage();
  }

  /** Starts over from page 1 (a show, a tab tap, an accepted pull-down). */
  firstPage(): Promise<void> {
    this.generation += 1;
    this.startOver();
    return this.fetch(true);
  }

  private startOver(): void {
    Object.assign(this.state, { logs: this.emptyList(), page: 1, limit: PAGE_SIZE, ids: [] });
  }

  /** The next page, when the list is scrolled to its end. */
  nextPage(): Promise<void> {
    return this.fetch(false);
  }

  private emptyList(): R[] | null {
    return this.options.emptyMarker ? null : [];
  }

  private async fetch(first: boolean): Promise<void> {
    const generation = this.generation;
    const asked = this.state.page;
    const request = this.host.api.signedPost(this.path, {
      page: this.state.page,
      limit: this.state.limit,
      ...this.options.fields?.(),
    });
    const spin = !first && this.options.spinner !== false;
    const reply = await (spin ? withPageLoading(this.state, request) : request);
    if (generation !== this.generation) return;
    this.host.results.standard(reply, {
      ok: (ok) => this.take(ok, first),
      codes: {
        // 207: no rows. A list that started over is empty already; a list that shows each time
        // asks page 1 again until it is full, and a 207 to it means the rows shown are gone.
        207: () => {
          if (this.options.appendOnShow && asked === 1) this.startOver();
        },
        206: () => this.endSession(),
      },
    });
  }

  private take(reply: Reply, first: boolean): void {
    const rows = parseRows<R>(reply.data);
    const keepAll = first && !this.options.firstPageDropsRepeats;
    const taken: R[] = [];
    for (const row of rows) {
      const seen = this.state.ids.includes(row.id);
      if (seen && !keepAll) continue;
      taken.push(row);
      if (!seen) this.state.ids.push(row.id);
    }
    this.state.logs = first ? taken : [...(this.state.logs ?? []), ...taken];
    // Counted as received, skipped rows included: a full page means there may be more.
    if (rows.length >= this.state.limit) this.state.page += 1;
    this.options.onReply?.(reply);
  }

  private endSession(): void {
    this.host.app.session.clearAll();
    this.host.nav.open(LOGIN_ROUTE);
  }
}

/** `data` is a JSON array as text; anything else reads as no rows rather than breaking the list. */
export function parseRows<R>(data: unknown): R[] {
  if (Array.isArray(data)) return data as R[];
  if (typeof data !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(data);
    return Array.isArray(parsed) ? (parsed as R[]) : [];
  } catch {
    return [];
  }
}
