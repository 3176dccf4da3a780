/** Pages of the owner's main screen. */
export const ProfilePages = { search: 0, home: 1, detail: 2 } as const;

/** The linking entry: it opens options and never changes the page. */
export const LINKING_ENTRY = 4;

/**
 * The page a bar entry leads to: entries 0 and 1 their own number, the centre entry 2 the home and
 * entry 3 "Mi perfil"; null for the linking entry.
 */
export function pageOfBarEntry(entry: number): number | null {
  if (entry === LINKING_ENTRY) return null;
  return entry > 1 ? entry - 1 : entry;
}

/** The entry the bar marks for a page: the one that leads to it (never the centre entry). */
export function barEntryOfPage(page: number): number {
  return page === ProfilePages.detail ? 3 : page;
}
