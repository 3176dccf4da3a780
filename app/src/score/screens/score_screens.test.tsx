/*
 * Renders the reviews screen and the rating dialog against scripted server answers, then checks
 * what is shown and what is sent. Every case gives renderProfile an element, a function that
 * answers a request with a status and a body, and the providers from holders, which share one
 * signed-in session. The screens therefore run with the real ScoreProvider, while the sign-in port
 * and the server's answers are faked.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { derived, plain } from '../../common/providers/provider_registry';
import { AuthAppProvider } from '../../auth';
import { FakeAuthPort } from '../../auth/testing/fake_auth_port';
import { ItemProvider } from '../../item';
import { ProfileProvider } from '../../profile';
import { renderProfile } from '../../profile/testing/profile_harness';
import { YorleSnackBar } from '../../common/widgets';
import { UserApp } from '../../user/models/user_app';
import { ScoreProvider } from '../score_provider';
import { ScoreQualifyProfile, ScoreReviewsScreen } from './score_screens';

/**
 * Builds a new record on each call, since the reviews screen can write the summary's total into
 * user.score.
 */
const owner = () => UserApp.fromJson({ id: 'owner', referenceCode: 'YROWNER' });

/**
 * visitorId decides both who wrote the review and the nested author: 'bob' gives the reference
 * code YRBOB. extra comes last and overrides the defaults.
 */
const review = (id: string, visitorId: string, extra: Record<string, unknown> = {}) => ({
  id,
  parentId: null,
  comment: `Comentario ${id}`,
  profileId: 'owner',
  visitorId,
  score: 4,
  likes: 0,
  answers: 0,
  creationDate: new Date().toISOString(),
  user: { id: visitorId, referenceCode: `YR${visitorId.toUpperCase()}` },
  likeProfiles: [],
  ...extra,
});

/**
 * The same id goes into the session and the profile, because the screen takes its own id from the
 * profile and falls back on the session only when that one is empty.
 */
function holders(signedIn: string) {
  const auth = new AuthAppProvider(new FakeAuthPort());
  auth.uid = signedIn;
  auth.token = 't';
  const profile = new ProfileProvider().bind(auth, new ItemProvider().withAuth(auth));
  profile.profile.user = UserApp.fromJson({ id: signedIn, referenceCode: 'YRME' });
  return [
    plain(AuthAppProvider, () => auth),
    plain(ProfileProvider, () => profile),
    derived(ScoreProvider, [AuthAppProvider], () => new ScoreProvider().withAuth(auth), ([a]: [AuthAppProvider]) => new ScoreProvider().withAuth(a)),
  ];
}

afterEach(() => {
  cleanup();
  // The messenger is reached through a static key, not through the rendered tree, so unmounting
  // alone could leave a message behind for the next case.
  YorleSnackBar.messengerKey.clearSnackBars();
});

describe('the reviews screen', () => {
  it('shows the summary and the reviews; a review without answers offers "Responder" and only its author gets options', async () => {
    const pages: number[] = [];
    renderProfile(
      <ScoreReviewsScreen user={owner()} visitorId="bob" emptyText="vacío" />,
      (_method, path) => {
        if (path.includes('/resume/')) return [200, { scoreResume: { id: 'owner', total: 3, reviews: 2, score: { 1: 0, 2: 0, 3: 1, 4: 1, 5: 0 } } }];
        // Summary paths have returned by now, so the path is a search path and /page/0/ gives 0.
        // The numbers are kept to show later that no further page was requested.
        const page = Number(/\/page\/(\d+)\//.exec(path)?.[1]);
        pages.push(page);
        return [200, { size: 10, totalPages: 1, totalElements: 2, content: [review('r1', 'bob'), review('r2', 'eva', { answers: 2 })] }];
      },
      holders('bob'),
    );
    expect(await screen.findByText('3.0')).toBeTruthy();
    expect(screen.getByText('2 comentarios')).toBeTruthy();
    const cards = await screen.findAllByTestId('comment-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('Responder');
    expect(cards[1].textContent).toContain('Respuestas(2)');
    // The viewer is bob, who wrote r1 but not r2, so one options button exists and the next check
    // finds it on the first card.
    expect(screen.getAllByRole('button', { name: 'Opciones de tu comentario' })).toHaveLength(1);
    expect(cards[0].querySelector('[aria-label="Opciones de tu comentario"]')).toBeTruthy();

    // the answer input only, when a review without answers is opened
    fireEvent.click(screen.getAllByRole('button', { name: 'Responder' })[0]);
    expect(screen.getByRole('textbox', { name: 'Agrega tú respuesta' })).toBeTruthy();
    expect(cards[0].querySelector('.score-answers')).toBeNull();

    // scrolling to the end of the last page asks for nothing
    const list = screen.getByTestId('score-list');
    // The heights are set by hand, as the test DOM does no layout. A scrollTop of 400 then gives
    // 400 + 400 = 800, which is not below 800 - 1, so the list counts as scrolled to its end.
    Object.defineProperties(list, { scrollHeight: { value: 800 }, clientHeight: { value: 400 } });
    list.scrollTop = 400;
    fireEvent.scroll(list);
    await act(async () => {});
    // With totalPages 1, the step to page 1 stops before a request, which leaves the first load
    // alone in the list.
    expect(pages).toEqual([0]);
  });

  it('shows the empty-list text when the profile has no reviews', async () => {
    renderProfile(
      <ScoreReviewsScreen user={owner()} visitorId="owner" emptyText="No tienes comentarios. Pide a tus amigos de Yorle que califiquen y comenten" />,
      (_method, path) =>
        path.includes('/resume/')
          ? [200, { scoreResume: { id: null, total: null, reviews: null, score: {} } }]
          : [200, { size: 10, totalPages: 0, totalElements: 0, content: [] }],
      holders('owner'),
    );
    expect(await screen.findByText('No tienes comentarios. Pide a tus amigos de Yorle que califiquen y comenten')).toBeTruthy();
    expect(await screen.findByText('0.0')).toBeTruthy();
  });
});

describe('the rating dialog', () => {
  // Each row holds a title, the typed text and the expected error, or null when the text is
  // accepted. 'Bueno' has five characters and 'Buenos' six, one on each side of the limit.
  it.each<[string, string, string | null]>([
    ['five characters are refused', 'Bueno', 'Debe tener al menos 6 caracteres'],
    ['a forbidden word is refused', 'eres un tonto', 'Existen palabras no permitidas: tonto'],
    ['six characters are accepted', 'Buenos', null],
  ])('%s', async (_name, text, error) => {
    let closed = false;
    const { calls } = renderProfile(
      <ScoreQualifyProfile profileId="owner" visitorId="bob" close={() => (closed = true)} />,
      () => [201, { score: { id: 'new' } }],
      holders('bob'),
    );
    // The stars go from 5 to 4 and 3 with the left arrows, to 2 with the tap and back to 3 with
    // the right arrow, so the request must carry a score of 3.
    const stars = screen.getByRole('radiogroup', { name: 'Calificación' });
    expect(screen.getByRole('radio', { name: '5 estrellas' }).getAttribute('aria-checked')).toBe('true');
    // by keyboard: two steps down, then a tap on the third star again
    fireEvent.keyDown(stars, { key: 'ArrowLeft' });
    fireEvent.keyDown(stars, { key: 'ArrowLeft' });
    expect(screen.getByRole('radio', { name: '3 estrellas' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: '2 estrellas' }));
    fireEvent.keyDown(stars, { key: 'ArrowRight' });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    if (error) {
      expect(screen.getByRole('alert').textContent).toBe(error);
      expect(closed).toBe(false);
      return;
    }
    // close runs within the click itself and needs no wait. The POST leaves only after score_calls
    // has been imported, hence the waitFor below.
    expect(closed).toBe(true);
    await waitFor(() => expect(calls.some((c) => c.method === 'POST')).toBe(true));
    const sent = JSON.parse(calls.find((c) => c.method === 'POST')!.body!).score;
    expect(sent).toMatchObject({ id: '', comment: text, profileId: 'owner', visitorId: 'bob', score: 3, creationDate: null });
  });
});
