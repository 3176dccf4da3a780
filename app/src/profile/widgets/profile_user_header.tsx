import { useReducer } from 'react';
import { YorleAvatarPicker, YorleCoverPicker } from '../../common/images/yorle_image_pickers';
import { YorleGlyph, YorleIcon } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import type { UserApp } from '../../user/models/user_app';
import {
  openPremiumFunctionMessage,
  openUserNameEditionScreen,
  PREMIUM_ONLY_TEXT,
  type NameCallback,
  type PaymentResultHandler,
} from '../profile_navigator';
import { useProvider } from '../../common/providers/provider_registry';
import { ProfileProvider } from '../providers/profile_provider';
import './profile_widgets.css';

/** One decimal always: a score of 4 reads "4.0". */
export function formatScore(score: number): string {
  return score.toFixed(1);
}

/** The red score badge; the compact one serves lists. */
export function ProfileUserScore({ score, compact = false }: { score: number; compact?: boolean }) {
  return (
    <span className={'profile-score' + (compact ? ' profile-score--compact' : '')} role="img" aria-label={`Calificación ${formatScore(score)}`}>
      <YorleIcon name="yorle_rate" size={compact ? 12 : 16} color="#ffffff" />
      <span aria-hidden="true">{formatScore(score)}</span>
    </span>
  );
}

export interface ProfileUsernameLabelProps {
  user: UserApp;
  editable: boolean;
  /** A free user may open the name editor (the live switch). */
  freeNameEdition: boolean;
  onName?: NameCallback;
  onPaymentResult?: PaymentResultHandler;
  testId?: string;
}

/** The display name; when editable it opens the name editor, or the premium offer for a free user. */
export function ProfileUsernameLabel({ user, editable, freeNameEdition, onName, onPaymentResult, testId }: ProfileUsernameLabelProps) {
  const name = (
    <span className="profile-name__text yorle-text-headlineLarge" data-testid={testId}>
      {user.yorle}
    </span>
  );
  if (editable) {
    const edit = () => {
      if (user.isPremium || freeNameEdition) void openUserNameEditionScreen((n) => onName?.(n), user);
      else void openPremiumFunctionMessage(PREMIUM_ONLY_TEXT, (s) => onPaymentResult?.(s));
    };
    return (
      <button type="button" className="profile-name profile-name--editable" aria-label={`${user.yorle}. Editar tu Yorle`} onClick={edit}>
        <span className="profile-name__blank" aria-hidden="true" />
        {name}
        <YorleGlyph name="edit" size={22} color={YorleColors.brandBlue} />
      </button>
    );
  }
  return (
    <p className="profile-name">
      <span className="profile-name__blank" aria-hidden="true" />
      {name}
      {user.isVerifiedYorle ? (
        <YorleIcon name="yorle_verified" size={25} color={YorleColors.grey} label="Verificado por Yorle" />
      ) : user.isVerified ? (
        <YorleGlyph name="check-circle" size={25} color={YorleColors.brandBlue} label="Perfil verificado" />
      ) : (
        <span className="profile-name__blank" aria-hidden="true" />
      )}
    </p>
  );
}

export interface ProfileUserHeaderProps {
  user: UserApp;
  editable?: boolean;
  showScore?: boolean;
  freeNameEdition?: boolean;
  /** Whether the name opens its editor; as `editable` unless told (a profile not yet registered has no name to edit). */
  nameEditable?: boolean;
  onName?: NameCallback;
  onPaymentResult?: PaymentResultHandler;
  /** Told when a picture was picked into the record. */
  onPicture?: () => void;
  nameTestId?: string;
}

/** Cover band, avatar with the score badge, the name and the economic activity. */
export function ProfileUserHeader({
  user,
  editable = false,
  showScore = true,
  freeNameEdition = false,
  nameEditable = editable,
  onName,
  onPaymentResult,
  onPicture,
  nameTestId,
}: ProfileUserHeaderProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The owner's rights can change while the header shows (premium confirmed meanwhile): it follows them.
  useProvider(ProfileProvider);
  // The pickers put what is picked into the record's own items.
  user.photoImg ??= new YorleImageItem();
  user.coverImg ??= new YorleImageItem();
  const picked = () => {
    rebuild();
    onPicture?.();
  };
  const score = user.score ?? 0;
  return (
    <div className="profile-header">
      <div className="profile-header__band">
        <YorleCoverPicker item={user.coverImg} editable={editable && user.isPremium} onChanged={picked} />
        <div className="profile-header__avatar">
          <YorleAvatarPicker item={user.photoImg} size={110} editable={editable} onChanged={picked} alt={`Foto de ${user.yorle}`} />
          {showScore && score !== 0 && (
            <span className="profile-header__score">
              <ProfileUserScore score={score} />
            </span>
          )}
        </div>
      </div>
      <ProfileUsernameLabel
        user={user}
        editable={nameEditable}
        freeNameEdition={freeNameEdition}
        onName={onName}
        onPaymentResult={onPaymentResult}
        testId={nameTestId}
      />
      {user.businessType && <p className="profile-header__activity">{user.businessType}</p>}
    </div>
  );
}
