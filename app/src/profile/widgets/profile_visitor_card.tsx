/*
 * Gives a visitor the header of another user's profile and a row of actions under it. The visited
 * user's record holds the state: its permissions decide whether writing and calling are offered,
 * and its `favoriteProfiles` list decides how the favourite button looks. Toggling edits that list
 * in place and then forces a render, while the request runs on its own. The other actions hand
 * over to a launcher or to another screen.
 */
import { useReducer } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { usePlatform } from '../../common/providers/platform_context';
import { YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { LAUNCH_ERROR } from '../../common/providers/common_provider';
import { reportSilently } from '../../common/handler/silent_failures';
import { openScoreQualifyProfile, openVisitedReviews } from '../../score';
import type { UserApp } from '../../user/models/user_app';
import { ProfileFavoriteOption } from '../models/profile';
import { ProfileFeedbackProvider } from '../providers/profile_holders';
import { openShareOptions } from '../profile_navigator';
import { ProfileActionButton } from './profile_card';
import { ProfileUserHeader } from './profile_user_header';
import './profile_widgets.css';

/**
 * Marks or unmarks the visited profile as the visitor's favourite at once; the call is not waited
 * for and its failure reaches no screen.
 */
export function toggleFavorite(visited: UserApp, visitorId: string, feedback: ProfileFeedbackProvider): void {
  const list = visited.favoriteProfiles;
  // The list before the edit decides the direction, so a second press sends the opposite option
  // even if the first request is still running. A rejected request goes to `reportSilently` and
  // the local edit stays.
  if (list.includes(visitorId)) {
    void feedback.setFavorite(visited.id, ProfileFavoriteOption.remove).catch(reportSilently);
    // Walks from the end because `splice` shifts later entries down. For ["me", "me", "x"] it
    // removes index 1, then index 0, leaving ["x"]; a forward walk would step over the second
    // "me".
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === visitorId) list.splice(i, 1);
  } else {
    void feedback.setFavorite(visited.id, ProfileFavoriteOption.add).catch(reportSilently);
    list.push(visitorId);
  }
}

/** A "mailto" address with its subject, key and value percent-encoded. */
const mailTo = (address: string, subject = 'Yorle - Información') =>
  `mailto:${address}?${encodeURIComponent('subject')}=${encodeURIComponent(subject)}`;

/** What a visitor may do with the profile: favourite, share, write, call, read and give reviews. */
export function ProfileVisitorActions({ user, visitorId }: { user: UserApp; visitorId: string }) {
  const registry = useRegistry();
  const { launcher } = usePlatform();
  // The favourites array is changed in place, which React cannot notice; raising this counter
  // forces the render that computes `favorite` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const favorite = user.favoriteProfiles.includes(visitorId);
  // The `catch` stands before the `then` so that a rejected launch becomes false and shows the
  // same error as one that resolves to false.
  const launch = (url: string) =>
    void launcher
      .open(url)
      .catch(() => false)
      .then((opened) => {
        if (!opened) YorleSnackBar.showError(LAUNCH_ERROR);
      });
  return (
    <nav className="profile-actions" aria-label="Acciones del perfil visitado">
      <ProfileActionButton
        icon={favorite ? 'yorle_favorites_solid' : 'yorle_favorite'}
        color={favorite ? YorleColors.brandBlue : YorleColors.grey}
        label={favorite ? 'Favorito' : 'Marcar Favorito'}
        onPress={() => {
          toggleFavorite(user, visitorId, registry.get(ProfileFeedbackProvider));
          rebuild();
        }}
      />
      <ProfileActionButton icon="yorle_share_profile" label="Compartir" onPress={() => void openShareOptions(user)} />
      {user.showEmail && <ProfileActionButton icon="yorle_email" label="Enviar email" onPress={() => launch(mailTo(user.contactEmail))} />}
      {user.showPhoneNumber && <ProfileActionButton icon="yorle_phone" label="Llamar" onPress={() => launch('tel:' + user.completePhoneNumber)} />}
      <ProfileActionButton icon="yorle_review" label="Comentarios" onPress={() => void openVisitedReviews(user, visitorId)} />
      <ProfileActionButton icon="yorle_score" label="Calificar" onPress={() => void openScoreQualifyProfile(user.id, visitorId)} />
    </nav>
  );
}

/** The visited profile's header with the visitor's actions under it. */
export function ProfileVisitorCard({ user, visitorId }: { user: UserApp; visitorId: string }) {
  // With `editable` false the header also makes the name plain text, since `nameEditable` defaults
  // to it, and the verification mark can appear beside the name.
  return (
    <section className="profile-card profile-visitor-card" aria-label={`Perfil de ${user.yorle}`}>
      <ProfileUserHeader user={user} editable={false} showScore nameTestId="visitor-name" />
      <ProfileVisitorActions user={user} visitorId={visitorId} />
    </section>
  );
}
