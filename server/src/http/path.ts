/** A request's path: its address without the query (asked on every request, so without a split). */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
