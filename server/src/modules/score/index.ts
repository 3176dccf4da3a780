// The scoring service: a profile's summary and its reviews in pages, reviews with stars, answers
// and likes. Every write acts for the token's user; the summary and the profile's score are
// the server's own, recounted with each review write.
import { signedInUser } from '../../auth.ts';
import { messageProperty, messageResponse, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import { USER_ID_PATTERN } from '../user/index.ts';
import {
  COMMENT_ID_PATTERN,
  commentResponseSchema,
  likeBodySchema,
  newAnswerBodySchema,
  newReviewBodySchema,
  PAGE_SIZE_MAX,
  savedAnswerBodySchema,
  savedReviewBodySchema,
  scoreResumeSchema,
  type CommentBody,
} from './record.ts';
import { deleteScoringOf, scoreOwnerRules, ScoreService } from './service.ts';

export { recordCommentEntry, type CommentEntry } from './service.ts';

const tags = ['scoring'];
/**
 * Read routes use this as it is; write routes spread it and add their owner rule.
 */
const config = { auth: 'user' } as const;
const SCORING = '/api/user/v1/scoring';
const COMMENTS = `${SCORING}/comments`;
const ANSWER = `${SCORING}/answer`;

/**
 * The name must equal the placeholder in the route's path, since it becomes both the required key
 * and the only described property. An id that does not match the pattern is refused before the
 * handler runs.
 */
const idParams = (name: string, pattern: string) =>
  ({ type: 'object', required: [name], properties: { [name]: { type: 'string', pattern } } }) as const;

/**
 * Shared by the two routes that create something: the new id sits under score, for a review and
 * for an answer alike.
 */
const createdResponse = {
  type: 'object',
  required: ['score', 'message'],
  properties: {
    score: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
    message: messageProperty,
  },
} as const;

/**
 * The handlers stay thin: they take the user from the request, call one ScoreService method and
 * wrap its result in a message. A call that rejects skips the message, so success is reported only
 * after the service has finished.
 */
export const scoreModule: ServerModule = {
  name: 'score',
  register(app, { db, accountData }) {
    const scores = new ScoreService(db);
    // Each write route below names one of these rules in its config, and the handlers make no
    // ownership check themselves. A new write route therefore needs its rule there too.
    const owner = scoreOwnerRules(db);

    // The deletion works on the transaction it is handed, not on db, so that it commits or rolls
    // back together with whatever else that transaction does.
    accountData.register('score', (trx, uid) => deleteScoringOf(trx, uid));

    // The one handler that does not pass on the signed-in user: the summary depends on the profile
    // alone, though the route still requires a sign-in.
    app.get<{ Params: { profileId: string } }>(
      `${SCORING}/resume/:profileId`,
      {
        config,
        schema: {
          tags,
          summary: "A profile's score summary: average, number of reviews, reviews per star",
          params: idParams('profileId', USER_ID_PATTERN),
          response: {
            200: {
              type: 'object',
              required: ['scoreResume', 'message'],
              properties: { scoreResume: scoreResumeSchema, message: messageProperty },
            },
          },
        },
      },
      async (request) => ({
        scoreResume: await scores.resume(request.params.profileId),
        ...successMessage('Puntuación', 'Puntuación encontrada', 'SCORE_RESUME_FOUND'),
      }),
    );

    // Path segments are text; the integer types in the schema are what let the handler treat page
    // and size as numbers. The lowest page is 0 and the lowest size 1, so /page/0/size/10 is
    // accepted and /page/1/size/0 is refused.
    app.get<{ Params: { profileId: string; page: number; size: number } }>(
      `${SCORING}/search/profileId/:profileId/page/:page/size/:size`,
      {
        config,
        schema: {
          tags,
          summary: "One page of a profile's reviews, newest first",
          params: {
            type: 'object',
            required: ['profileId', 'page', 'size'],
            properties: {
              profileId: { type: 'string', pattern: USER_ID_PATTERN },
              page: { type: 'integer', minimum: 0, maximum: 100_000 },
              size: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX },
            },
          },
          response: {
            200: {
              type: 'object',
              required: ['size', 'totalPages', 'totalElements', 'content'],
              properties: {
                size: { type: 'integer' },
                totalPages: { type: 'integer' },
                totalElements: { type: 'integer' },
                content: { type: 'array', items: commentResponseSchema },
                message: messageProperty,
              },
            },
          },
        },
      },
      async (request) => {
        const { profileId, page, size } = request.params;
        // The page's fields lie at the top level of the answer, not under a key of their own as in
        // the other reads. The message is spread last, so it would win over a field of the same
        // name.
        return {
          ...(await scores.page(signedInUser(request).uid, profileId, page, size)),
          ...successMessage('Comentarios', 'Comentarios encontrados', 'REVIEWS_FOUND'),
        };
      },
    );

    app.post<{ Body: { score: CommentBody } }>(
      SCORING,
      {
        config: { ...config, owner: owner.create },
        schema: {
          tags,
          summary: 'Rate and review a profile (one review per author and profile)',
          body: newReviewBodySchema,
          response: { 201: createdResponse },
        },
      },
      async (request, reply) => {
        // The author is passed separately from the body, taken from the token. The status 201 is
        // given twice, to the reply and to the message, and the two should stay equal.
        const id = await scores.createReview(signedInUser(request).uid, request.body.score);
        return reply
          .code(201)
          .send({ score: { id }, ...successMessage('Puntuación', 'Puntuación agregada con éxito!', 'REVIEW_CREATED', 201) });
      },
    );

    // The path carries no id, so the review to change has to be named in the body. That body sits
    // under comment here, while the creating routes use score.
    app.put<{ Body: { comment: CommentBody } }>(
      COMMENTS,
      {
        config: { ...config, owner: owner.updateReview },
        schema: {
          tags,
          summary: "Change the stars and text of one's own review",
          body: savedReviewBodySchema,
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        await scores.updateReview(signedInUser(request).uid, request.body.comment);
        return successMessage('Comentario', 'Tu comentario se ha actualizado correctamente', 'REVIEW_UPDATED');
      },
    );

    // Here the id travels in the path, as the request has no body.
    app.delete<{ Params: { commentId: string } }>(
      `${COMMENTS}/:commentId`,
      {
        config: { ...config, owner: owner.deleteReview },
        schema: {
          tags,
          summary: "Delete one's own review with its answers and likes",
          params: idParams('commentId', COMMENT_ID_PATTERN),
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        await scores.deleteReview(signedInUser(request).uid, request.params.commentId);
        return successMessage('Comentario', 'Listo!, hemos eliminado tu comentario del perfil', 'REVIEW_DELETED');
      },
    );

    // The same path shape means two things: for GET the last segment is a review's id, for DELETE
    // further down it is an answer's id. Both use the same pattern, so the schema cannot tell a
    // mix-up.
    app.get<{ Params: { reviewId: string } }>(
      `${ANSWER}/:reviewId`,
      {
        config,
        schema: {
          tags,
          summary: "A review's answers, oldest first",
          params: idParams('reviewId', COMMENT_ID_PATTERN),
          response: {
            200: {
              type: 'object',
              required: ['scoreAnswers', 'message'],
              properties: { scoreAnswers: { type: 'array', items: commentResponseSchema }, message: messageProperty },
            },
          },
        },
      },
      async (request) => ({
        scoreAnswers: await scores.answers(signedInUser(request).uid, request.params.reviewId),
        ...successMessage('Respuestas', 'Respuestas encontradas', 'ANSWERS_FOUND'),
      }),
    );

    // Uses the same owner rule as creating a review, but its own body schema. The review being
    // answered is not in the path, so it must come from the body.
    app.post<{ Body: { score: CommentBody } }>(
      ANSWER,
      {
        config: { ...config, owner: owner.create },
        schema: {
          tags,
          summary: 'Answer a review',
          body: newAnswerBodySchema,
          response: { 201: createdResponse },
        },
      },
      async (request, reply) => {
        const id = await scores.createAnswer(signedInUser(request).uid, request.body.score);
        return reply
          .code(201)
          .send({ score: { id }, ...successMessage('Respuesta', 'Respuesta agregada', 'ANSWER_CREATED', 201) });
      },
    );

    // Reviews and answers have separate owner rules, schemas and service methods, so keep the
    // pairs together when changing either route.
    app.put<{ Body: { comment: CommentBody } }>(
      ANSWER,
      {
        config: { ...config, owner: owner.updateAnswer },
        schema: {
          tags,
          summary: "Change the text of one's own answer",
          body: savedAnswerBodySchema,
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        await scores.updateAnswer(signedInUser(request).uid, request.body.comment);
        return successMessage('Respuesta', 'Tu respuesta se ha actualizado correctamente', 'ANSWER_UPDATED');
      },
    );

    app.delete<{ Params: { answerId: string } }>(
      `${ANSWER}/:answerId`,
      {
        config: { ...config, owner: owner.deleteAnswer },
        schema: {
          tags,
          summary: "Delete one's own answer",
          params: idParams('answerId', COMMENT_ID_PATTERN),
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        await scores.deleteAnswer(signedInUser(request).uid, request.params.answerId);
        return successMessage('Respuesta', 'Listo!, hemos eliminado tu respuesta', 'ANSWER_DELETED');
      },
    );

    // Registers two PATCH routes that differ only in path, summary and message. The action is a
    // fresh constant in each round, so each handler keeps its own value.
    for (const action of ['add', 'remove'] as const) {
      app.patch<{ Body: { scoreId: string; likeProfileId: string } }>(
        `${SCORING}/like/${action}`,
        {
          config: { ...config, owner: owner.like },
          schema: {
            tags,
            summary: action === 'add' ? 'Like a review (once per user)' : 'Take back a like of a review',
            body: likeBodySchema,
            response: { 200: messageResponse },
          },
        },
        async (request) => {
          // One service method covers both directions: add passes true and answers LIKE_ADDED,
          // remove passes false and answers LIKE_REMOVED. The like counts for the token's user.
          await scores.setLike(signedInUser(request).uid, request.body.scoreId, action === 'add');
          return successMessage('Me gusta', action === 'add' ? 'Me gusta agregado' : 'Me gusta quitado', action === 'add' ? 'LIKE_ADDED' : 'LIKE_REMOVED');
        },
      );
    }
  },
};
