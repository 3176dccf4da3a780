import { lazy, Suspense, type ReactNode } from 'react';
import { YorleNavigator, YorlePageRoute, showYorleDialog } from '../common/navigation';
import { YorleScreen, YorleSpinner } from '../common/widgets';
import type { UserApp } from '../user/models/user_app';
import type { Comment } from './models/comment';

export const SCORING_RESUME_ROUTE = '/scoring/resume';
export const COMMENT_EDIT_ROUTE = '/comment/edit';
export const OWNER_EMPTY_REVIEWS_TEXT = 'No tienes comentarios. Pide a tus amigos de Yorle que califiquen y comenten';
export const VISITOR_EMPTY_REVIEWS_TEXT =
  'Este usuario aún no registra calificación, deja una reseña para que otros usuarios puedan ver como fue tu experiencia con este perfil';

// The review screens load the first time one is opened.
const screens = () => import('./screens/score_screens');
const ScoreReviewsScreen = lazy(() => screens().then((m) => ({ default: m.ScoreReviewsScreen })));
const CommentEditionScreen = lazy(() => screens().then((m) => ({ default: m.CommentEditionScreen })));
const AnswerEditionScreen = lazy(() => screens().then((m) => ({ default: m.AnswerEditionScreen })));
const ScoreQualifyProfile = lazy(() => screens().then((m) => ({ default: m.ScoreQualifyProfile })));

function Loading() {
  return (
    <YorleScreen centerBody>
      <YorleSpinner size={40} color="#ffffff" label="Cargando" />
    </YorleScreen>
  );
}

const lazily = (node: ReactNode, fallback: ReactNode = <Loading />) => <Suspense fallback={fallback}>{node}</Suspense>;

/** The reviews of `user`; `visitorId` is the viewer's profile id (the owner's own when not given). */
export function openScoringResume(_context: unknown, emptyText: string, user: UserApp, { visitorId }: { visitorId?: string } = {}): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: SCORING_RESUME_ROUTE,
      offset: [1, 0],
      builder: () => lazily(<ScoreReviewsScreen user={user} visitorId={visitorId ?? user.id} emptyText={emptyText} />),
    }),
  );
}

/** The signed-in owner's own reviews (owner's action row, the "COMMENT" tray entry). */
export function openOwnReviews(user: UserApp, context?: unknown): Promise<unknown> {
  return openScoringResume(context, OWNER_EMPTY_REVIEWS_TEXT, user);
}

/** The reviews of a visited profile, for the visitor. */
export function openVisitedReviews(user: UserApp, visitorId: string, context?: unknown): Promise<unknown> {
  return openScoringResume(context, VISITOR_EMPTY_REVIEWS_TEXT, user, { visitorId });
}

/** The rating dialog of a visited profile; a tap outside does not close it. */
export function openScoreQualifyProfile(profileId: string, visitorId: string): Promise<unknown> {
  return showYorleDialog((close) => lazily(<ScoreQualifyProfile profileId={profileId} visitorId={visitorId} close={close} />, null), {
    barrierDismissible: false,
  });
}

export function openCommentEdition(review: Comment, user: UserApp): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: COMMENT_EDIT_ROUTE, offset: [0, 1], builder: () => lazily(<CommentEditionScreen review={review} user={user} />) }),
  );
}

export function openAnswerEdition(answer: Comment): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: COMMENT_EDIT_ROUTE, offset: [0, 1], builder: () => lazily(<AnswerEditionScreen answer={answer} />) }),
  );
}
