// Ordinary Spanish words that the community list carries but that shops and profiles need to write.
const ALLOWED = new Set(['martillo', 'drogas', 'heroína', 'infierno', 'asesinato', 'trio', 'orina', 'racista', 'nazi']);

/** The standard forbidden words (Spanish and English), loaded on demand to keep the first screen light. */
export async function loadStandardWordList(): Promise<string[]> {
  const [es, en] = await Promise.all([import('naughty-words/es.json'), import('naughty-words/en.json')]);
  const words = [...(es.default as string[]), ...(en.default as string[])];
  // Only single words can equal a piece of a text split at spaces.
  return words.map((w) => w.trim().toLowerCase()).filter((w) => w && !w.includes(' ') && !ALLOWED.has(w));
}
