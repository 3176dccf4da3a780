// Creation times that order what one process writes: two records of one millisecond would
// otherwise tie, and "newest first" would pick between them at random.

let last = 0;

/** Now as ISO-8601, a millisecond past the last one given when the clock has not moved on. */
export function creationTime(): string {
  last = Math.max(Date.now(), last + 1);
  return new Date(last).toISOString();
}
