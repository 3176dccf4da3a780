/*
 * Searches profiles as the user types and lists the matches under the input. Each edit restarts a
 * pause timer; when it runs out, a numbered request goes to the profile provider, and its outcome
 * is stored as a single answer state that decides what is drawn. The numbers keep a slow reply
 * from overwriting the reply to a later search. Refusals raised as YorleException open the message
 * screen, while other errors appear as a line in the results.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleGlyph } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { errorText } from '../../common/handler/error_text';
import { YorleException } from '../../common/handler/yorle_exception';
import type { LocationSearch } from '../../common/location/models/location_search';
import { openMessageScreen } from '../../operation';
import type { UserApp } from '../../user/models/user_app';
import { ProfileProvider } from '../providers/profile_provider';
import { openProfile } from '../profile_navigator';
import { ProfileSearchCard } from './profile_search_card';
import { ProfileSearchLoader } from './profile_search_loader';
import './profile_search.css';

/** How long the text must stay unchanged before it is searched. */
export const SEARCH_PAUSE_MS = 300;
export const NO_MATCHES_TEXT = 'No existen coincidencias, intenta un Yorle diferente';

/**
 * One tagged state rather than separate flags, so the loader, an error and a list cannot show
 * together. none draws nothing: it is the start state and also what remains after the message
 * screen opens.
 */
type Answer = { kind: 'none' } | { kind: 'pending' } | { kind: 'users'; users: UserApp[] } | { kind: 'failed'; text: string };

export interface ProfileSearchFieldProps {
  /** The owner's id in favourites mode, empty otherwise. */
  userId: string;
  /** Read when a search starts: the filter changes its distance in place. */
  location: LocationSearch;
  caption?: string;
  showDistance: boolean;
}

/** The search text with its list of matching profiles under it. */
export function ProfileSearchField({ userId, location, caption, showDistance }: ProfileSearchFieldProps) {
  const registry = useRegistry();
  const id = useId();
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState<Answer>({ kind: 'none' });
  // Keeps the effect's first run, on mount, from searching for the initial empty text. Once the
  // user has typed, clearing the box does search, with an empty keyword.
  const typed = useRef(false);
  // Number of the latest search started. Together with shown it puts replies in order; both are
  // refs because changing them needs no render.
  const started = useRef(0);
  // Number of the newest search whose reply has been displayed.
  const shown = useRef(0);
  // Refreshed on each render so the timer callback reads the latest props. Keeping them out of the
  // effect's dependencies means a new location or userId does not start a search by itself.
  const current = useRef({ userId, location });
  current.current = { userId, location };

  useEffect(() => {
    if (!typed.current) return;
    const timer = setTimeout(() => {
      const seq = ++started.current;
      setAnswer({ kind: 'pending' });
      // An older answer may still replace the loader, never a newer answer.
      const show = (next: Answer) => {
        // If search 2 answers first, shown becomes 2 and the late reply of search 1 is dropped, as
        // 1 < 2. If search 1 answers first, it is displayed until search 2 replaces it.
        if (seq < shown.current) return;
        shown.current = seq;
        setAnswer(next);
      };
      registry
        .get(ProfileProvider)
        .fetchSearchProfiles({ keyword: text, favoriteUserId: current.current.userId, location: current.current.location, categoryIds: [] })
        .then(
          (users) => show({ kind: 'users', users: [...users] }),
          (e: unknown) => {
            if (e instanceof YorleException) {
              // Clears the loader, which would otherwise stay behind under the message screen.
              show({ kind: 'none' });
              void openMessageScreen(e);
            } else show({ kind: 'failed', text: errorText(e) });
          },
        );
    }, SEARCH_PAUSE_MS);
    // Cancels the pending search on the next edit or on unmount. A request already sent is not
    // aborted; its reply goes through the check in show.
    return () => clearTimeout(timer);
  }, [text, registry]);

  return (
    <div className="profile-search-field">
      <div className="yorle-field">
        <div className="yorle-outlined">
          <label htmlFor={id} className="yorle-outlined__label">
            Buscar perfiles
          </label>
          <YorleGlyph name="search" size={22} color={YorleColors.icon} />
          <input
            id={id}
            className="yorle-outlined__input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="¿Qué estás buscando?"
            aria-describedby={caption ? `${id}-caption` : undefined}
            aria-controls={`${id}-results`}
            // Favourites are opened to be searched: the keyboard comes up at once.
            autoFocus={userId !== ''}
            value={text}
            onChange={(e) => {
              // Set before the state change, so the effect that follows the new text already sees
              // it.
              typed.current = true;
              setText(e.target.value);
            }}
          />
        </div>
        {caption && (
          <p id={`${id}-caption`} className="yorle-field__help">
            {caption}
          </p>
        )}
      </div>
      <div id={`${id}-results`} className="profile-search-field__results" aria-live="polite">
        {answer.kind === 'pending' && <ProfileSearchLoader />}
        {answer.kind === 'failed' && <p className="profile-search-field__line">{answer.text}</p>}
        {answer.kind === 'users' &&
          (answer.users.length === 0 ? (
            <p className="profile-search-field__line">{NO_MATCHES_TEXT}</p>
          ) : (
            <ul className="profile-search-field__list" aria-label="Perfiles encontrados">
              {answer.users.map((user) => (
                <li key={user.id}>
                  <ProfileSearchCard
                    user={user}
                    showDistance={showDistance}
                    trailing={<YorleGlyph name="chevron-right" size={22} color={YorleColors.icon} />}
                    onTap={() => void openProfile(user.id)}
                  />
                </li>
              ))}
            </ul>
          ))}
      </div>
    </div>
  );
}
