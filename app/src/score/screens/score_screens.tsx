/*
 * Draws a profile's reviews, the rating dialog and the two edition screens, which all work through
 * ScoreProvider. The reviews screen resets the holder, listens to the lists it publishes and asks
 * for the first page and the summary; scrolling asks for more pages. The dialog hands a new
 * Comment to the holder and closes without waiting. The edition screens share useEditionSave,
 * which changes the given record in place before sending it, so the order of write and send
 * matters.
 */
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { useYorleRoute } from '../../common/navigation';
import { useNotifier } from '../../common/providers/change_notifier';
import { useProvider } from '../../common/providers/provider_registry';
import { reportSilently } from '../../common/handler/silent_failures';
import { errorText } from '../../common/handler/error_text';
import { blurActive } from '../../common/utils/blur_active';
import {
  YorleButton,
  YorleConfirmAlert,
  YorleScreen,
  YorleSectionLabel,
  YorleSnackBar,
  YorleSpinner,
  YorleSreenHeader,
  YorleTextArea,
  YorleTileLoader,
  validateYorleTextArea,
} from '../../common/widgets';
import { ParameterProvider } from '../../config';
import { ProfileProvider, ProfileUserHeader } from '../../profile';
import type { UserApp } from '../../user/models/user_app';
import { Comment } from '../models/comment';
import { ScoreProvider } from '../score_provider';
import { CommentCard, CommentCardLoader, ScoreRateCard } from '../widgets/comment_card';
import { ScoreStarBar } from '../widgets/score_star_bar';
import '../score.css';

export const SCORE_ADDED_TEXT = 'Puntuación agregada con éxito!';
export const COMMENT_UPDATED_TEXT = 'Tu comentario se ha actualizado correctamente';
export const ANSWER_UPDATED_TEXT = 'Tu respuesta se ha actualizado correctamente';
const QUALIFY_MIN_LENGTH = 6;
/**
 * Stricter than the dialog: a review of 6 to 14 characters can be posted, but needs at least 15 to
 * be saved after editing.
 */
const EDITION_MIN_LENGTH = 15;

export interface ScoreReviewsScreenProps {
  user: UserApp;
  visitorId: string;
  emptyText: string;
}

/** A profile's summary and its reviews, ten at a time as the list is scrolled to its end. */
export function ScoreReviewsScreen({ user, visitorId, emptyText }: ScoreReviewsScreenProps) {
  const scores = useNotifier(useProvider(ScoreProvider));
  // With || an empty profile id also falls back on the session's uid, which ?? would not do.
  const ownId = useProvider(ProfileProvider).user.id || scores.uid;
  // null means that no list has reached this screen yet; an empty array is a list published
  // without reviews.
  const [comments, setComments] = useState<Comment[] | null>(null);
  const [summaryLoading, setSummaryLoading] = useState(true);
  const [pageLoading, setPageLoading] = useState(false);
  // A ref, because a page step has nothing to draw, and the scroll handler and its failure
  // callback must share one current number.
  const pageRef = useRef(0);
  // Forces a render after a record such as user was changed in place, which React cannot notice.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // The holder may still carry another profile's list and summary, so it is emptied before
    // loading.
    scores.reset();
    // Listening starts before the fetch, since page 0 publishes an empty list at once. The copy is
    // needed because the holder publishes the same array each time, and React skips an update to
    // an identical reference.
    const stop = scores.steamUpdate().listen((list) => setComments([...list]));
    pageRef.current = 0;
    scores.fetchScorePaginated(user.id, 0).catch(reportSilently);
    setSummaryLoading(true);
    // Runs beside the page request; finally ends the loader after a failure too.
    scores
      .fetchScoreResume(user.id)
      .catch(reportSilently)
      .finally(() => setSummaryLoading(false));
    return stop;
    // A new holder instance (the session changed) keeps the same state; the list is loaded once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user.id]);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // One pixel of slack allows for fractional scroll positions: with a height of 800, a bottom
    // edge at 799 already counts as the end.
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 1 || pageLoading) return;
    pageRef.current += 1;
    if (pageRef.current >= scores.totalPages) return;
    setPageLoading(true);
    // A failed page keeps what the list showed.
    scores
      .fetchScorePaginated(user.id, pageRef.current)
      .catch((error) => {
        // Takes the step back, so the next scroll to the end asks for the failed page again.
        pageRef.current -= 1;
        reportSilently(error);
      })
      .finally(() => setPageLoading(false));
  };

  const resume = scores.scoreResume;
  // The badge of the shown record follows the summary just read: the server keeps both in step.
  useEffect(() => {
    // A reset summary has a null profileId, so its zero total does not overwrite the badge. With
    // user.score 2 and a total of 3 the record becomes 3, and a later run finds them equal and
    // does nothing.
    if (summaryLoading || resume.profileId !== user.id || user.score === resume.total) return;
    user.score = resume.total;
    rebuild();
  }, [summaryLoading, resume, user]);
  const empty = comments !== null && comments.length === 0;
  return (
    <YorleScreen header={<YorleSreenHeader title="Reseñas" actionLabel="Regresar" />}>
      <div className="score-screen">
        <ProfileUserHeader user={user} />
        {user.aboutMe && (
          <section className="score-screen__section">
            <YorleSectionLabel text="Acerca de mi" />
            <p className="score-screen__about">{user.aboutMe.slice(0, 150)}</p>
          </section>
        )}
        <section className="score-screen__section">
          <YorleSectionLabel text="Puntuación" />
          {summaryLoading ? <YorleTileLoader rows={5} /> : <ScoreRateCard total={resume.total} reviews={resume.reviews} levels={resume.score} />}
        </section>
        <section className="score-screen__section">
          <YorleSectionLabel text="Comentarios" />
          <div className={'score-list' + (empty ? ' score-list--empty' : '')} onScroll={onScroll} data-testid="score-list">
            {comments === null ? (
              <CommentCardLoader />
            ) : empty ? (
              <p className="score-list__empty">{emptyText}</p>
            ) : (
              <>
                {comments.map((c) => (
                  <CommentCard key={c.id} review={c} profile={user} viewerId={visitorId} ownId={ownId} onRemoved={rebuild} />
                ))}
                <div className="score-list__more">{pageLoading && <YorleSpinner size={24} label="Cargando" />}</div>
              </>
            )}
          </div>
        </section>
      </div>
    </YorleScreen>
  );
}

export interface ScoreQualifyProfileProps {
  profileId: string;
  visitorId: string;
  close: (result?: unknown) => void;
}

/** The rating dialog: stars and a short text; the review is sent without waiting. */
export function ScoreQualifyProfile({ profileId, visitorId, close }: ScoreQualifyProfileProps) {
  const scores = useProvider(ScoreProvider);
  const filter = useProvider(ParameterProvider).parameters?.filter;
  const titleId = useId();
  const [stars, setStars] = useState(5);
  const [text, setText] = useState('');
  // Set by the first press of accept, so an untouched field does not open with an error.
  const [tried, setTried] = useState(false);
  const accept = () => {
    blurActive();
    setTried(true);
    // A refused text gives a truthy result and ends here, with the dialog still open; the text
    // area gets the same limit and filter and shows the error.
    if (validateYorleTextArea(text, { minLength: QUALIFY_MIN_LENGTH, filter })) return;
    // The id stays empty until the server answers; registerScoring then writes the new one into
    // this object.
    const review = new Comment({ id: '', comment: text, profileId, visitorId, score: stars });
    // Not awaited: the dialog is closed by the time an answer comes, so a failure goes to
    // reportSilently alone.
    scores.registerScoring(review).catch(reportSilently);
    close();
    YorleSnackBar.showSuccess(SCORE_ADDED_TEXT);
  };
  return (
    <YorleConfirmAlert
      titleWidget={
        <h2 id={titleId} className="score-qualify__title">
          Calificar perfil
        </h2>
      }
      showCancel
      onCancel={() => close()}
      onAccept={accept}
      content={
        <div className="score-qualify">
          <ScoreStarBar value={stars} size={40} onChange={setStars} />
          <YorleTextArea value={text} onChange={setText} minLength={QUALIFY_MIN_LENGTH} filter={filter} showErrors={tried} />
        </div>
      }
    />
  );
}

/**
 * The save of an edition screen: checks the text, writes it into the record, and on failure puts
 * the record back as it was (`write` answers the function that undoes it).
 */
function useEditionSave(text: string, write: () => () => void, send: () => Promise<void>, savedText: string) {
  const filter = useProvider(ParameterProvider).parameters?.filter;
  const route = useYorleRoute();
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    blurActive();
    setTried(true);
    // saving stops a second press during a send; a second write would also remember the edited
    // values as the old ones.
    if (saving || validateYorleTextArea(text, { minLength: EDITION_MIN_LENGTH, filter })) return;
    setSaving(true);
    // Must come before send, which serialises the record and not the text on screen. The returned
    // function still holds the old values for the catch branch.
    const undo = write();
    try {
      await send();
      // Reached only once send has resolved; a rejection leaves the screen open with the typed
      // text.
      route.close();
      YorleSnackBar.showSuccess(savedText);
    } catch (error) {
      // Nothing was kept: the record shows what the server has.
      undo();
      YorleSnackBar.showError(errorText(error));
    } finally {
      setSaving(false);
    }
  };
  return { filter, tried, saving, save };
}

/** Editing one's own review: its stars and its text. */
export function CommentEditionScreen({ review, user }: { review: Comment; user: UserApp }) {
  const scores = useProvider(ScoreProvider);
  // A review without a score starts at 5, while a score of 0 is kept, as ?? replaces only null and
  // undefined.
  const [stars, setStars] = useState(review.score ?? 5);
  const [text, setText] = useState(review.comment ?? '');
  const { filter, tried, saving, save } = useEditionSave(
    text,
    () => {
      // Remembers just the two edited fields, so undoing leaves the record's other fields, such as
      // likes, untouched.
      const before = { comment: review.comment, score: review.score };
      review.comment = text;
      review.score = stars;
      return () => Object.assign(review, before);
    },
    async () => {
      // Awaited first, so the summary is requested after the update was answered. fetchScoreResume
      // also notifies the holder's listeners, which updateComment does not.
      await scores.updateComment(review);
      await scores.fetchScoreResume(user.id);
    },
    COMMENT_UPDATED_TEXT,
  );
  // void is enough for save, whose own catch deals with a failed send.
  return (
    <YorleScreen
      header={<YorleSreenHeader title="Editar comentario" actionLabel={saving ? undefined : 'Regresar'} />}
      bottom={<YorleButton label="Actualizar comentario" fullWidth loading={saving} loadingLabel="Guardando" onPress={() => void save()} />}
    >
      <div className="score-edition">
        <YorleSectionLabel text="Puntuación" />
        <ScoreStarBar value={stars} size={40} onChange={setStars} />
        <YorleSectionLabel text="Commentario" />
        <YorleTextArea value={text} onChange={setText} minLength={EDITION_MIN_LENGTH} filter={filter} showErrors={tried} label="Commentario" />
      </div>
    </YorleScreen>
  );
}

/** Editing one's own answer. */
export function AnswerEditionScreen({ answer }: { answer: Comment }) {
  const scores = useProvider(ScoreProvider);
  const [text, setText] = useState(answer.comment ?? '');
  const { filter, tried, saving, save } = useEditionSave(
    text,
    () => {
      // Only the text of an answer is edited here, so one value is enough to undo it, and no
      // summary is read after sending.
      const before = answer.comment;
      answer.comment = text;
      return () => {
        answer.comment = before;
      };
    },
    () => scores.updateAnswer(answer),
    ANSWER_UPDATED_TEXT,
  );
  return (
    <YorleScreen
      header={<YorleSreenHeader title="Editar respuesta" actionLabel={saving ? undefined : 'Regresar'} />}
      bottom={<YorleButton label="Actualizar respuesta" fullWidth loading={saving} loadingLabel="Guardando" onPress={() => void save()} />}
    >
      <div className="score-edition">
        <YorleSectionLabel text="Respuesta" />
        <YorleTextArea value={text} onChange={setText} minLength={EDITION_MIN_LENGTH} filter={filter} showErrors={tried} label="Respuesta" />
      </div>
    </YorleScreen>
  );
}
