/** A forbidden-word list: the standard list first, then the operator's extra words. */
export class ForbiddenWordFilter {
  readonly list: readonly string[];

  constructor(standard: readonly string[], extra: readonly string[] = []) {
    const seen = new Set<string>();
    const list: string[] = [];
    for (const w of [...standard, ...extra]) {
      const word = w.trim().toLowerCase();
      if (word && !seen.has(word)) {
        seen.add(word);
        list.push(word);
      }
    }
    this.list = list;
  }
}
