/*
 * Shows a search form whose submission, by the Enter key or the keyboard's search key, opens a
 * notice instead of running a query. The typed text lives only in this component's state and is
 * gone when the page unmounts.
 */
import { useId, useState, type FormEvent } from 'react';
import { YorleBrandHeader, YorleGlyph, YorleScreen } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { assetUrl } from '../../common/utils/assets';
import { openFunctionInManteinance } from '../../operation';
import './profile_screens.css';

/** The search page of the main screen. Its results come with the search issue; until then the notice. */
export function ProfileSearchPage() {
  // Ties the label to the input; useId keeps the pair unique even if the page is mounted twice.
  const id = useId();
  const [text, setText] = useState('');
  const search = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    e.preventDefault();
    void openFunctionInManteinance();
  };
  return (
    <YorleScreen header={<YorleBrandHeader height={70} logoSize={120} />}>
      <form className="profile-search" role="search" onSubmit={search}>
        <div className="yorle-field">
          <div className="yorle-outlined">
            <label htmlFor={id} className="yorle-outlined__label">
              Buscar perfiles
            </label>
            <YorleGlyph name="search" size={22} color={YorleColors.icon} />
            <input id={id} className="yorle-outlined__input" type="search" enterKeyHint="search" value={text} onChange={(e) => setText(e.target.value)} />
          </div>
        </div>
        <img className="profile-search__picture" src={assetUrl('assets/profile/profile_search.png')} alt="" height={220} />
      </form>
    </YorleScreen>
  );
}
