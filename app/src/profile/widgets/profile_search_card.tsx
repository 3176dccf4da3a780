/*
 * Draws one profile as a tappable row for lists such as the search results. A record that is still
 * loading becomes a placeholder tile; otherwise the shared search rules supply the title, badge
 * and subtitle lines, and this code only lays them out. Long names go through a helper that
 * measures and shrinks them.
 */
import { useRef, type ReactNode } from 'react';
import { useScaleDownToFit, YORLE_LABEL_SCALE_FROM, YorleCircleAvatar, YorleGlyph, YorleIcon } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import type { UserApp } from '../../user/models/user_app';
import { searchCardSubtitle, searchCardTitle } from '../utils/profile_search_rules';
import { ProfileSearchLoaderTile } from './profile_search_loader';
import { ProfileUserScore } from './profile_user_header';
import './profile_search.css';

export interface ProfileSearchCardProps {
  user: UserApp;
  /** The control at the end of the row. */
  trailing?: ReactNode;
  /**
   * Runs for a tap anywhere on the row, including the trailing element, since the whole row is one
   * button.
   */
  onTap: () => void;
  showDistance: boolean;
}

/** The name on one line; a long one is scaled down to fit 200 px, as the kit's label does. */
function SearchCardName({ text, bold }: { text: string; bold: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Short names skip measuring. The test is on character count, not on drawn width.
  const fit = text.length >= YORLE_LABEL_SCALE_FROM;
  // Called for short names too, because hooks must run in the same order on each render; the fit
  // flag tells it whether there is anything to measure.
  const scale = useScaleDownToFit(ref, fit, text);
  const className = 'profile-search-card__name' + (bold ? ' profile-search-card__name--bold' : '');
  if (!fit) return <span className={className}>{text}</span>;
  // The box is 200 px wide, or narrower when its parent is. A transform is set only for a scale
  // below 1, so a name that already fits is not enlarged.
  return (
    <span ref={ref} className={className + ' yorle-label--fit'} style={{ width: 200, maxWidth: '100%' }}>
      <span className="yorle-label__inner" style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {text}
      </span>
    </span>
  );
}

/** One profile in a list: picture with its score, name with its mark, activity and distance. */
export function ProfileSearchCard({ user, trailing, onTap, showDistance }: ProfileSearchCardProps) {
  // Comes before the title and score are worked out, so those rules do not run on a record that is
  // still loading.
  if (user.isLoading) return <ProfileSearchLoaderTile />;
  const title = searchCardTitle(user);
  // A missing score counts as 0, and 0 hides the score mark instead of showing an empty rating.
  const score = user.score ?? 0;
  return (
    <button type="button" className="profile-search-card" onClick={onTap}>
      <span className="profile-search-card__picture">
        <YorleCircleAvatar item={user.photoImg} size={50} />
        {score !== 0 && (
          <span className="profile-search-card__score">
            <ProfileUserScore score={score} compact />
          </span>
        )}
      </span>
      <span className="profile-search-card__text">
        <span className="profile-search-card__title">
          <SearchCardName text={title.text} bold={title.bold} />
          {title.badge === 'verifiedYorle' && <YorleIcon name="yorle_verified" size={18} color={YorleColors.grey} label="Verificado por Yorle" />}
          {title.badge === 'verified' && <YorleGlyph name="check-circle" size={18} color={YorleColors.brandBlue} label="Perfil verificado" />}
        </span>
        {searchCardSubtitle(user, showDistance).map((line, i) => (
          <span key={i} className="profile-search-card__line">
            {line}
          </span>
        ))}
      </span>
      {trailing && (
        <span className="profile-search-card__end" aria-hidden="true">
          {trailing}
        </span>
      )}
    </button>
  );
}
