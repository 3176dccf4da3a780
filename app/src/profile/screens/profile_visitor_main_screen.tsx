/*
 * Opens another user's profile: it loads the record into the shared ProfileProvider, counts the
 * visit and then draws the profile above a bottom bar. The provider has room for one visited user,
 * so the screen compares that record's id with userId before showing it, and otherwise shows why
 * loading failed. The bar closes the screen, returns to the main screen's home page or invites the
 * user to visit, which is possible once per opened screen.
 */
import { useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YORLE_BAR_OBSTACLE, YorleBrandHeader, YorleGlyph, YorleIcon, YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { useYorleRoute } from '../../common/navigation';
import { errorText } from '../../common/handler/error_text';
import { reportSilently } from '../../common/handler/silent_failures';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileNotificationProvider } from '../providers/profile_holders';
import { countProfileVisit } from '../../stats';
import { showInviteVisitConfirm } from '../profile_dialog';
import { returnToMain } from '../profile_navigator';
import { ProfilePages } from './profile_main_bar';
import { ProfileHomeLoader } from './profile_main_screen';
import { ProfileVisitorScreen } from './profile_visitor_screen';
import './profile_screens.css';

export const INVITATION_SENT_TEXT = 'Hemos enviado tu invitación';
export const INVITATION_REPEATED_TEXT = 'Ya enviamos la invitación, intenta nuevamente en unos minutos';

/** Loads the visited profile once and frames it with the visitor's bottom bar. */
export function ProfileVisitorMainScreen({ userId }: { userId: string }) {
  const registry = useRegistry();
  const route = useYorleRoute();
  const profile = useProvider(ProfileProvider);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const started = useRef(false);
  // One invitation per opened screen.
  const mayInvite = useRef(true);

  useEffect(() => {
    // Keeps a repeated effect run, as in React's StrictMode, from loading twice and counting a
    // second visit.
    if (started.current) return;
    started.current = true;
    registry
      .get(ProfileProvider)
      .fetchProfile(userId)
      // One visit per opened screen; a pull-to-refresh is none.
      .then(() => countProfileVisit(registry, userId))
      .catch((e: unknown) => {
        // Also reached when the profile loaded but countProfileVisit failed, since the catch
        // stands after both steps.
        setFailure(errorText(e));
        // The snack bar is for the case where this user's record is held and stays on the screen;
        // otherwise the failure page carries the text, and a bar would say it twice.
        if (registry.get(ProfileProvider).profile.visitedUser.id === userId) YorleSnackBar.showError(errorText(e));
      })
      .finally(() => setLoading(false));
  }, [registry, userId]);

  // The hooks all stand above this return, because React needs the same hooks in the same order on
  // every render.
  if (loading) return <ProfileHomeLoader />;

  const invite = () => {
    // After one accepted invitation further taps only bring this notice and no dialog. The flag is
    // a ref, so opening the screen anew allows another invitation.
    if (!mayInvite.current) {
      YorleSnackBar.showInfo(INVITATION_REPEATED_TEXT);
      return;
    }
    void showInviteVisitConfirm((close) => {
      close();
      void registry.get(ProfileNotificationProvider).visitMe(userId).catch(reportSilently);
      // Set on acceptance and not on the tap that opens the dialog, so a cancelled dialog leaves
      // the invitation available. It does not wait for the call above.
      mayInvite.current = false;
      YorleSnackBar.showSuccess(INVITATION_SENT_TEXT);
    });
  };
  const home = () => {
    // The page is chosen before the return, so the main screen comes up on its home page instead
    // of the one it was left on.
    registry.get(ProfileProvider).setPageTo(ProfilePages.home);
    returnToMain();
  };

  // What was loaded before stays shown when a reload fails; another profile's record never does.
  const shown = profile.profile.visitedUser.id === userId;
  // With userId 'gone' and 'ana' still in the provider, shown is false and the failure page
  // appears. With 'ana' in both, a failed reload leaves it true and the earlier record stays in
  // view.
  return (
    <div className="profile-main">
      <div className="profile-main__pages">
        {shown ? (
          <ProfileVisitorScreen />
        ) : (
          // Nothing of this profile could be loaded (a link to a deleted one): say why, keep the bar.
          <div className="profile-home-page">
            <YorleBrandHeader height={56} logoSize={120} />
            <main className="profile-visitor__failure" role="alert">
              <YorleGlyph name="search-off" size={120} color={YorleColors.brandBlue} strokeWidth={1.2} />
              <p>{failure}</p>
            </main>
          </div>
        )}
      </div>
      <nav className="profile-main__bar profile-visitor__bar" aria-label="Navegación del perfil visitado" {...{ [YORLE_BAR_OBSTACLE]: '' }}>
        <button type="button" className="profile-main__entry" onClick={() => route.close()}>
          <YorleIcon name="yorle_search" size={24} />
          <span className="profile-main__label">Buscar</span>
        </button>
        {/* Under the centre button, always marked as the current entry; it does nothing itself. */}
        <div className="profile-main__entry profile-main__entry--notch profile-visitor__current" aria-hidden="true">
          <YorleIcon name="yorle_agree" size={24} color="#000000" />
          <span className="profile-main__label">Invitar</span>
        </div>
        <button type="button" className="profile-main__entry" onClick={home}>
          <YorleIcon name="yorle_home" size={24} />
          <span className="profile-main__label">Inicio</span>
        </button>
        <button
          type="button"
          className="profile-main__create profile-visitor__invite"
          {...{ [YORLE_BAR_OBSTACLE]: '' }}
          aria-label="Invitar a visitar mi"
          title="Invitar a visitar mi"
          onClick={invite}
        >
          <YorleIcon name="yorle_invite" size={40} color="#ffffff" />
        </button>
      </nav>
    </div>
  );
}
