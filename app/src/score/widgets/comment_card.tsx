/*
 * Draws the rating summary, the review cards with their answers, and the field for writing an
 * answer. A card shows its review and its answers through the same row component, fetches the
 * answers when first opened and keeps them in state while mounted. Likes, deletions and new
 * answers go through the score provider, while the counts on screen are changed directly on the
 * comment objects received as props. React does not notice such changes, so a state update
 * accompanies them to force a new render. Deleting a review is passed up through a callback,
 * because the list of reviews is held outside the card.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { showYorleBottomSheet } from '../../common/navigation';
import { useProvider } from '../../common/providers/provider_registry';
import { reportSilently } from '../../common/handler/silent_failures';
import { YorleValidator } from '../../common/utils/yorle_validator';
import { blurActive } from '../../common/utils/blur_active';
import { YorleAvatar, YorleButtonSheetOption, YorleGlyph, YorleIcon, YorleSnackBar, showYorleConfirmAlert } from '../../common/widgets';
import { ParameterProvider } from '../../config';
import { ProfileProvider } from '../../profile';
import type { UserApp } from '../../user/models/user_app';
import { Comment } from '../models/comment';
import { ScoreProvider } from '../score_provider';
import { openAnswerEdition, openCommentEdition } from '../score_navigator';
import { compactCount, formatTotal, relativeTime } from '../utils/score_format';
import { ScoreStarBar } from './score_star_bar';

export const DELETED_TEXT = 'Listo!, hemos eliminado tu comentario del perfil';
export const DELETE_FAILED_TEXT = 'Lo sentimos, no pudimos eliminar tu comentario, por favor intenta más tarde';
export const LIKE_FAILED_TEXT = 'No pudimos registrar tu me gusta, intenta más tarde';
/**
 * Counted after trimming, so spaces around a short answer do not help it reach six.
 */
export const ANSWER_MIN_LENGTH = 6;
/**
 * Applied twice in the field, as its `maxLength` and as a slice on change, so the state cannot
 * hold more than 150 characters.
 */
export const ANSWER_MAX_LENGTH = 150;

/**
 * A press released before this delay opens nothing.
 */
const LONG_PRESS_MS = 500;

/** Shimmering placeholders of five reviews while the list loads. */
export function CommentCardLoader() {
  return (
    <div className="score-card-loader" role="status" aria-label="Cargando comentarios">
      {Array.from({ length: 5 }, (_, i) => (
        <div key={i} className="score-card-loader__tile">
          {[80, 60, 40].map((w) => (
            <span key={w} className="score-card-loader__line" style={{ width: `${w}%` }} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** A bar filled to `fraction` in the level's colour, after the level's number. */
export function ScoreProgressBar({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  // NaN and infinite values count as 0 and the rest is clamped to 0..1, which keeps the width
  // between 0% and 100%. Three of eight reviews is 0.375, shown as 38%.
  const percent = Math.round(Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0)) * 100);
  return (
    <div className="score-progress">
      <span className="score-progress__label">{label}</span>
      <span className="score-progress__track" role="img" aria-label={`${label} estrellas: ${percent} %`}>
        <span className="score-progress__fill" style={{ width: `${percent}%`, backgroundColor: color }} />
      </span>
    </div>
  );
}

/**
 * The order here is the order of the bars, from five stars down to one. The first item of each
 * pair is also the key looked up in `levels`, hence a string.
 */
const LEVEL_COLORS: Array<[string, string]> = [
  ['5', '#66BB6A'],
  ['4', '#42A5F5'],
  ['3', '#FFEE58'],
  ['2', '#FFA726'],
  ['1', '#EF5350'],
];

/** The summary: the average in a circle with the number of reviews, the stars and one bar per level. */
export function ScoreRateCard({ total, reviews, levels }: { total: number; reviews: number; levels: Record<string, number> | null }) {
  // With `levels` null the bars are left out, but the average and stars still show. A level absent
  // from the record counts as 0, and with no reviews the fraction is 0 instead of a division by
  // zero. Two reviews out of eight at level 4 fill a quarter of that bar.
  return (
    <div className="score-rate-card" data-testid="score-rate-card">
      <div className="score-rate-card__left">
        <span className="score-rate-card__total">{formatTotal(total)}</span>
        <span className="score-rate-card__count">{compactCount(reviews)} comentarios</span>
      </div>
      <div className="score-rate-card__right">
        <ScoreStarBar value={total} size={30} label="Puntuación" />
        {levels &&
          LEVEL_COLORS.map(([level, color]) => (
            <ScoreProgressBar key={level} label={level} color={color} fraction={reviews > 0 ? (levels[level] ?? 0) / reviews : 0} />
          ))}
      </div>
    </div>
  );
}

/** A round white button with a thin ring and a grey icon. */
export function ScoreFeedbackButton({ icon, label, pressed, onPress }: { icon: string; label: string; pressed: boolean; onPress: () => void }) {
  // Keeps no state: the parent decides `pressed` and must render again after `onPress` for the
  // button to change.
  return (
    <button type="button" className="score-feedback" aria-label={label} aria-pressed={pressed} onClick={onPress}>
      <span className="score-feedback__ring">
        <YorleIcon name={icon} size={20} color="#737373" />
      </span>
    </button>
  );
}

/** The answer field: at least six characters and no forbidden word; a valid text is sent and cleared. */
export function ScoreAnswerInput({ onSend }: { onSend: (text: string) => void }) {
  const id = useId();
  const [text, setText] = useState('');
  // Undefined until the parameters are there; the word check is still called then, with no filter.
  const filter = useProvider(ParameterProvider).parameters?.filter;
  const send = () => {
    // The trimmed length decides: "  hola  " counts as 4 and is refused, while a text of exactly 6
    // passes.
    if (text.trim().length <= ANSWER_MIN_LENGTH - 1) {
      YorleSnackBar.showError(`Respuesta muy corta, debe tener al menos ${ANSWER_MIN_LENGTH} caracteres`);
      return;
    }
    // The validator returns the message to show, so a truthy result means the text is refused. The
    // field keeps its text for correction.
    const bad = YorleValidator.badWords(filter, text);
    if (bad) {
      YorleSnackBar.showError(bad);
      return;
    }
    blurActive();
    // The text goes out as typed, not trimmed. `onSend` returns nothing to wait for, so the field
    // is emptied at once.
    onSend(text);
    setText('');
  };
  return (
    <div className="score-answer-input">
      <textarea
        id={id}
        className="score-answer-input__field"
        placeholder="Agrega tú respuesta"
        aria-label="Agrega tú respuesta"
        value={text}
        maxLength={ANSWER_MAX_LENGTH}
        rows={2}
        onChange={(e) => setText(e.target.value.slice(0, ANSWER_MAX_LENGTH))}
      />
      <button type="button" className="score-answer-input__send" aria-label="Enviar respuesta" onClick={send}>
        <YorleGlyph name="send" size={22} color="#008CC8" />
      </button>
    </div>
  );
}

/** Long press on touch, the context menu with a mouse. */
function useLongPress(enabled: boolean, run: () => void) {
  // A ref, because the handlers are created anew on each render and must still cancel a timer
  // started by an earlier one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `clear` as the cleanup, so a card unmounted during a press does not open its options
  // afterwards.
  useEffect(() => clear, []);
  if (!enabled) return {};
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait, leaving at most one timer pending.
      clear();
      timer.current = setTimeout(run, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // Suppresses the browser's own menu. Touch browsers may also fire this event during a long
    // press, so the pending timer is cancelled first to avoid opening the options twice.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      clear();
      run();
    },
  };
}

/**
 * `comment` is mutated by the like button, so callers must pass the object they keep, not a
 * throwaway copy.
 */
export interface CommentUserProps {
  comment: Comment;
  profile: UserApp;
  withLike: boolean;
  viewerId: string;
  /** The signed-in user's own profile id: only its comments have options. */
  ownId: string;
  /** After a deletion succeeded. */
  onDeleted: () => void;
  /** After an edit, so the card shows the new text. */
  onChanged: () => void;
}

/** The author, when, the stars and the text; the like button on reviews; options for the author. */
export function CommentUser({ comment, profile, withLike, viewerId, ownId, onDeleted, onChanged }: CommentUserProps) {
  const scores = useProvider(ScoreProvider);
  // The value is never read; changing it only makes the row render again after `comment` was
  // mutated.
  const [, setLikes] = useState(0);
  const isReview = comment.isComment;
  // The first test keeps a comment without a visitor id from matching an empty `ownId`. Likes are
  // compared with `viewerId` instead.
  const mine = !!comment.visitorId && comment.visitorId === ownId;
  const liked = comment.likeProfiles.includes(viewerId);
  const author = comment.user;
  const name = author?.yorle ?? '';

  const toggleLike = () => {
    const was = liked;
    const apply = (on: boolean) => {
      // Filtering before appending keeps the viewer in the list at most once. The array is
      // replaced, not changed in place.
      comment.likeProfiles = on ? [...comment.likeProfiles.filter((p) => p !== viewerId), viewerId] : comment.likeProfiles.filter((p) => p !== viewerId);
      // A missing count is taken as 0, and the result never drops below it.
      comment.likes = Math.max(0, (comment.likes ?? 0) + (on ? 1 : -1));
      setLikes((n) => n + 1);
    };
    // The heart changes before the server answers. With 3 likes a tap shows 4 at once, and a
    // failed call brings it back to 3.
    apply(!was);
    const call = was ? scores.removeLike(comment.id, viewerId) : scores.setAddLike(comment.id, viewerId);
    call.catch((error) => {
      // The heart goes back to what the server keeps, and the user is told.
      apply(was);
      YorleSnackBar.showError(LIKE_FAILED_TEXT);
      reportSilently(error);
    });
  };

  const remove = () =>
    showYorleConfirmAlert((close) => ({
      title: isReview ? 'Eliminar comentario' : 'Eliminar respuesta',
      content: isReview ? '¿Estás seguro que deseas eliminar tu comentario?' : '¿Estás seguro que deseas eliminar tu respuesta?',
      showCancel: true,
      // The row is reported as deleted only after the server call succeeds. On failure the dialog
      // closes too, but the row stays and an error is shown.
      onAccept: async () => {
        try {
          if (isReview) {
            await scores.deleteComment(comment.id);
            // Runs only for reviews, after the deletion itself. Its failure is caught here, so it
            // cannot reach the outer `catch` and announce a failed deletion for a comment already
            // gone.
            await scores.removeComment(comment, profile.id).catch(reportSilently);
          } else {
            await scores.deleteAnswer(comment.id);
          }
          onDeleted();
          close();
          YorleSnackBar.showSuccess(DELETED_TEXT);
        } catch {
          close();
          YorleSnackBar.showError(DELETE_FAILED_TEXT);
        }
      },
    }));

  const options = () =>
    void showYorleBottomSheet<void>((close) => (
      <div className="score-options" role="menu" aria-label="Opciones">
        <YorleButtonSheetOption
          leading={<YorleGlyph name="edit" size={22} />}
          title={isReview ? 'Editar comentario' : 'Editar respuesta'}
          onPress={() => {
            // The sheet closes before the editor opens, so the two are not stacked. `onChanged`
            // waits for the editor's promise to resolve.
            close();
            void (isReview ? openCommentEdition(comment, profile) : openAnswerEdition(comment)).then(onChanged);
          }}
        />
        <YorleButtonSheetOption
          leading={<YorleGlyph name="delete" size={22} />}
          title={isReview ? 'Eliminar comentario' : 'Eliminar respuesta'}
          onPress={() => {
            close();
            void remove();
          }}
        />
      </div>
    ));

  // For other people's comments this is an empty object, so the row gets no press handlers and
  // keeps the browser's usual context menu.
  const press = useLongPress(mine, options);
  return (
    <article className={'score-comment' + (isReview ? '' : ' score-comment--answer')} aria-label={`${isReview ? 'Comentario' : 'Respuesta'} de ${name}`} {...press}>
      <div className="score-comment__top">
        <YorleAvatar url={author?.photo} size={36} alt={`Foto de ${name}`} />
        <div className="score-comment__who">
          <strong className="score-comment__name">{name}</strong>
          <span className="score-comment__when">{relativeTime(comment.creationDate)}</span>
        </div>
        {(comment.score ?? 0) > 0 && <ScoreStarBar value={comment.score ?? 0} size={15} />}
        {mine && (
          <button type="button" className="score-comment__more" aria-label={`Opciones de tu ${isReview ? 'comentario' : 'respuesta'}`} onClick={options}>
            <YorleGlyph name="edit" size={18} color="#737373" />
          </button>
        )}
      </div>
      <p className="score-comment__text">{comment.comment}</p>
      {withLike && (
        <div className="score-comment__likes">
          <ScoreFeedbackButton
            icon={liked ? 'yorle_favorites_solid' : 'yorle_favorite'}
            label={liked ? 'Quitar me gusta' : 'Me gusta'}
            pressed={liked}
            onPress={toggleLike}
          />
          <span className="score-comment__like-count" aria-label={`${comment.likes ?? 0} me gusta`}>
            {compactCount(comment.likes)}
          </span>
        </div>
      )}
    </article>
  );
}

/**
 * `review.answers` is updated in place as answers come and go, so the caller's object carries the
 * current count.
 */
export interface CommentCardProps {
  review: Comment;
  profile: UserApp;
  viewerId: string;
  ownId: string;
  onRemoved: () => void;
}

/** One review with its answers, loaded by the card itself when it is opened. */
export function CommentCard({ review, profile, viewerId, ownId, onRemoved }: CommentCardProps) {
  const scores = useProvider(ScoreProvider);
  const me = useProvider(ProfileProvider).user;
  const [open, setOpen] = useState(false);
  // Null means not loaded yet, while an empty array means there is nothing to fetch again. The
  // effect and the loader both depend on that difference.
  const [answers, setAnswers] = useState<Comment[] | null>(null);
  const [, rebuild] = useState(0);
  const count = review.answers ?? 0;
  const panel = useId();

  useEffect(() => {
    // Fetches only for an open card that has answers and has not loaded them. Closing keeps the
    // list, so opening it again shows it without another request.
    if (!open || count === 0 || answers !== null) return;
    // Cleared when the card closes or unmounts, so a late reply is ignored. `answers` is then
    // still null, and the next opening fetches again.
    let live = true;
    scores.fetchScoreAnswers(review.id).then(
      (list) => live && setAnswers(list),
      // The card keeps what it showed; the toggle tries again.
      (error) => live && (reportSilently(error), setAnswers((a) => a ?? [])),
    );
    return () => {
      live = false;
    };
  }, [open, count, answers, review.id, scores]);

  // The new answer has an empty id, which is why the list below falls back to its position for the
  // React key.
  const send = (text: string) => {
    // Shown under its author, the signed-in user, until the list is read again.
    const answer = new Comment({ id: '', parentId: review.id, comment: text, visitorId: viewerId, creationDate: new Date(), user: me.id ? me : profile });
    scores.registerAnswer(answer).catch(reportSilently);
    setAnswers((a) => [...(a ?? []), answer]);
    review.answers = count + 1;
  };

  // An open card with no answers leaves this null and shows just the answer field.
  let shown: ReactNode = null;
  if (open && count > 0 && answers === null) shown = <CommentCardLoader />;
  else if (answers && answers.length > 0)
    shown = (
      <ul className="score-answers">
        {answers.map((a, i) => (
          <li key={a.id || `new-${i}`} className="score-answers__item">
            <CommentUser
              comment={a}
              profile={profile}
              withLike={false}
              viewerId={viewerId}
              ownId={ownId}
              onChanged={() => rebuild((n) => n + 1)}
              onDeleted={() => {
                // Compares objects, not ids, since several answers just written would share the
                // empty id.
                setAnswers((list) => (list ?? []).filter((x) => x !== a));
                // Keeps the toggle's number in step with the list: 3 becomes 2, and a missing
                // count ends at 0.
                review.answers = Math.max(0, (review.answers ?? 1) - 1);
              }}
            />
          </li>
        ))}
      </ul>
    );

  // The panel element stays in the page while closed so that `aria-controls` has a target. Its
  // content is unmounted, so an unsent draft is lost on closing.
  return (
    <div className="score-card" data-testid="comment-card">
      <CommentUser comment={review} profile={profile} withLike viewerId={viewerId} ownId={ownId} onDeleted={onRemoved} onChanged={() => rebuild((n) => n + 1)} />
      <button type="button" className="score-card__toggle" aria-expanded={open} aria-controls={panel} onClick={() => setOpen((o) => !o)}>
        {count > 0 ? `Respuestas(${compactCount(count)})` : 'Responder'}
        <YorleGlyph name="chevron-down" size={18} className={open ? 'score-card__arrow--open' : undefined} />
      </button>
      <div id={panel} hidden={!open}>
        {open && (
          <>
            {shown}
            <ScoreAnswerInput onSend={send} />
          </>
        )}
      </div>
    </div>
  );
}
