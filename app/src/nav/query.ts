export type Query = Record<string, string>;

/** "/pages/a/b?x=1&y=2" → route and query. */
export function parsePath(path: string): { route: string; query: Query } {
  const [route = '', search = ''] = path.split('?', 2);
  const query: Query = {};
  for (const [name, value] of new URLSearchParams(search)) query[name] = value;
  return { route, query };
}

export function formatPath(route: string, query: Query = {}): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${route}?${search}` : route;
}
