// Server-side readers of the live documents that rule what users may do: the profile feature
// switches and the forbidden words. Read at every use, so an operator's change applies at once.
import type { Db } from '../../db/index.ts';
import { foldText } from '../../text.ts';
import { readLiveData } from './store.ts';

export interface ProfileSwitches {
  enableUserNameEdition: boolean;
  enableSearchLocation: boolean;
  enableProfileLinking: boolean;
}

/** A switch that is missing or not a boolean counts as off. */
export async function readProfileSwitches(db: Db): Promise<ProfileSwitches> {
  const data = (await readLiveData(db, 'parameters', 'profile')) ?? {};
  return {
    enableUserNameEdition: data.enableUserNameEdition === true,
    enableSearchLocation: data.enableSearchLocation === true,
    enableProfileLinking: data.enableProfileLinking === true,
  };
}

/** The forbidden words that appear as whole words in `text`, compared without case or accents. */
export async function forbiddenWordsIn(db: Db, text: string): Promise<string[]> {
  const data = await readLiveData(db, 'operations', 'blacklist');
  const words = Array.isArray(data?.words)
    ? data.words.filter((w): w is string => typeof w === 'string')
    : [];
  if (words.length === 0) return [];
  const tokens = new Set(
    foldText(text)
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean),
  );
  return words.filter((word) => {
    const folded = foldText(word);
    return folded !== '' && tokens.has(folded);
  });
}
