/*
 * Checks the bar's two mappings. Entries 1 and 2 both lead to page 1, but that page marks entry 1
 * only, so the tables are not mirror images.
 */
import { describe, expect, it } from 'vitest';
import { barEntryOfPage, pageOfBarEntry } from './profile_main_bar';

describe('bottom bar of the main screen', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, null],
  ])('entry %i leads to page %j', (entry, page) => {
    expect(pageOfBarEntry(entry)).toBe(page);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
  ])('page %i marks entry %i', (page, entry) => {
    expect(barEntryOfPage(page)).toBe(entry);
  });
});
