/** The state a paged goods list keeps under the screens' own names. */
export interface PagedGoodsState<T> {
  goods: T[];
  page: number;
}

/**
 * Paging of a goods list where loads may overlap: only the reply to the latest request is used,
 * and the first reply after a first-page request replaces the list (also when a next-page request
 * overtook it), so a list never mixes two keywords, tabs or sorts.
 */
export class LatestPages<T> {
  private latest = 0;
  private replacing = false;

  constructor(private readonly state: PagedGoodsState<T>) {}

  /** Call when a request is sent; hand the ticket to `isLatest` when its reply arrives. */
  begin(firstPage: boolean): number {
    if (firstPage) this.replacing = true;
    return ++this.latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** A page arrived: it replaces or extends the list, and the next page is asked for next. */
  take(data: unknown): void {
    const list = Array.isArray(data) ? (data as T[]) : [];
    this.state.goods =
      this.replacing || this.state.goods.length === 0 ? list : [...this.state.goods, ...list];
    this.replacing = false;
    this.state.page += 1;
  }
}
