/** Beyond this no one scrolls; deeper pages only cost the database. */
export const MAX_PAGE = 1000;
export const MAX_LIMIT = 50;
export const DEFAULT_LIMIT = 20;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.trunc(value)));
}

/** Page and page size as asked, brought into range rather than refused. */
export function clampPaging(
  page: number | undefined,
  limit: number | undefined,
): { offset: number; limit: number } {
  const size = clamp(limit ?? DEFAULT_LIMIT, 1, MAX_LIMIT);
  return { offset: (clamp(page ?? 1, 1, MAX_PAGE) - 1) * size, limit: size };
}
