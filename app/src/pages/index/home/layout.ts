/** The search box moves to its next line this often. */
export const SEARCH_LINE_MS = 2000;
