// Local stand-in of the card checkout (Web Checkout): sessions created and queried with the
// login/tranKey/nonce/seed block, a process page with a card form, and the redirect back to the
// shop. Sessions live in memory. Which test card does what is in CARDS (and the README). Once a
// session is decided, the shop's notification address hears of it, signed with its secret key.
import { createHash, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import {
  acceptForms,
  escapeHtml,
  faultRoutes,
  flakyCalls,
  noFaults,
  Notifier,
  originOf,
  page,
  type Faults,
  type FlakyKind,
} from './pages.ts';

/**
 * The login is compared as sent. The secret key only goes into digests: the SHA-1 `checkAuth`
 * recomputes and the signature `cardNotice` makes.
 */
export interface CardCredentials {
  login: string;
  secretKey: string;
}

/**
 * PENDING covers two situations: nobody has paid yet, or a card was entered and awaits its
 * outcome. Only the presence of `transaction` on the session tells them apart, so code that asks
 * whether a session can still be paid tests both.
 */
export type SessionState = 'PENDING' | 'APPROVED' | 'REJECTED';

/** The test cards: anything else is refused by the form as an unknown card. */
export const CARDS: Readonly<Record<string, SessionState>> = {
  '4111111111111111': 'APPROVED',
  '4000000000000002': 'REJECTED',
  '4000000000000036': 'PENDING',
};

/** How far a seed may be from this machine's clock. */
const SEED_SKEW_MS = 5 * 60_000;

/** ISO 8601 date and time with its zone: an offset or Z. */
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

interface Amount {
  currency: string;
  total: number;
}

/**
 * The top-level state, reason, message and date describe the session as a whole, and `transaction`
 * describes the card attempt. A cancelled or expired session ends REJECTED without ever getting a
 * `transaction`. `expiration` is in epoch milliseconds, while the dates are ISO strings.
 */
interface Session {
  requestId: number;
  key: string;
  state: SessionState;
  reason: string;
  message: string;
  date: string;
  reference: string;
  description: string;
  amount: Amount;
  returnUrl: string;
  cancelUrl: string;
  expiration: number;
  /** Set once the buyer paid (or tried to). */
  transaction?: { state: SessionState; internalReference: number; amount: Amount; date: string };
}

const now = () => new Date().toISOString();

/**
 * Builds the status block shared by replies and notices. The date defaults to the moment of the
 * call; pass the session's own date where the block reports a stored state.
 */
const status = (state: string, reason: string, message: string, date = now()) => ({ status: state, reason, message, date });

const MESSAGES: Record<SessionState, string> = {
  PENDING: 'La petición se encuentra pendiente',
  APPROVED: 'La petición ha sido aprobada exitosamente',
  REJECTED: 'La petición ha sido rechazada',
};

/**
 * The word for the first check that failed; `refuse` puts it in the message of the 401 reply.
 */
export type AuthProblem = 'missing' | 'login' | 'seed' | 'nonce-reused' | 'tranKey';

/** Checks an auth block as the service does; null when it passes. */
export function checkAuth(
  auth: unknown,
  credentials: CardCredentials,
  usedNonces: Set<string>,
  clock = Date.now(),
): AuthProblem | null {
  const block = auth as Partial<Record<'login' | 'tranKey' | 'nonce' | 'seed', unknown>> | null;
  if (!block || typeof block !== 'object') return 'missing';
  const { login, tranKey, nonce, seed } = block;
  if (typeof login !== 'string' || typeof tranKey !== 'string' || typeof nonce !== 'string' || typeof seed !== 'string')
    return 'missing';
  // The checks run in a fixed order and the first failure decides the answer, so a wrong login
  // with an old seed reports `login`.
  if (login !== credentials.login) return 'login';
  // The seed names its zone, so that it is one instant whatever either clock's zone is.
  const seedTime = ZONED.test(seed) ? new Date(seed).getTime() : NaN;
  // The limit works in both directions and includes its edge. With the clock at 17:04 UTC, a seed
  // of 12:00:00-05:00 is four minutes old and passes; at 17:06 the same seed is refused. A seed
  // without a zone became NaN above and fails here too.
  if (!Number.isFinite(seedTime) || Math.abs(clock - seedTime) > SEED_SKEW_MS) return 'seed';
  if (usedNonces.has(nonce)) return 'nonce-reused';
  // The nonce travels in base64, but the digest covers its decoded text, followed by the seed
  // exactly as it was sent and then the secret key. Reformatting the seed before hashing would
  // change the result.
  const raw = Buffer.from(nonce, 'base64').toString('utf8');
  const expected = createHash('sha1').update(`${raw}${seed}${credentials.secretKey}`, 'utf8').digest('base64');
  if (expected !== tranKey) return 'tranKey';
  // Recorded only once every check has passed, so a refused call doesn't use up its nonce. The set
  // holds the base64 text as received, not the decoded value.
  usedNonces.add(nonce);
  return null;
}

/** A session nobody paid before its expiration can no longer be paid: it ends rejected. */
function live(session: Session | undefined): Session | undefined {
  // Expiry is applied when a session is looked up, not by a timer, and it changes the stored
  // session in place. A session with a `transaction` is exempt: a card left pending can still
  // settle after the expiration. No notice is sent from here.
  if (session && !session.transaction && session.state === 'PENDING' && session.expiration <= Date.now()) {
    session.state = 'REJECTED';
    session.reason = 'EX';
    session.message = 'La sesión expiró';
    session.date = now();
  }
  return session;
}

export interface CardStandin {
  app: FastifyInstance;
  sessions: Map<number, Session>;
  faults: Faults;
  notifier: Notifier;
  /** The faults `flaky` made, by kind. */
  faultCounts: Record<FlakyKind, number>;
  /** Where decided sessions are told of (the shop's notification address); none when unset. */
  notificationUrl?: string;
}

/** The notification of a session's state, signed as the service signs it. */
export function cardNotice(session: Pick<Session, 'requestId' | 'reference' | 'state' | 'reason' | 'message' | 'date'>, secretKey: string) {
  // The signed text is the id, state, date and secret key joined without separators, as in `1000`
  // + `APPROVED` + date + key. The digest is in hex, unlike the base64 one in `checkAuth`.
  const signature = createHash('sha1')
    .update(`${session.requestId}${session.state}${session.date}${secretKey}`, 'utf8')
    .digest('hex');
  // The status carries the session's stored date because that date is part of the signed text. A
  // fresh one would leave the receiver unable to reproduce the signature.
  return {
    status: status(session.state, session.reason, session.message, session.date),
    requestId: session.requestId,
    reference: session.reference,
    signature,
  };
}

export function buildCardStandin(
  credentials: CardCredentials,
  options: { notificationUrl?: string; notifier?: Notifier } = {},
): CardStandin {
  const app = Fastify({ logger: false });
  const sessions = new Map<number, Session>();
  const nonces = new Set<string>();
  const faults = noFaults();
  const notifier = options.notifier ?? new Notifier();
  // Closing the app closes the notifier as well, including one passed in through `options`.
  app.addHook('onClose', async () => notifier.close());
  const faultCounts = flakyCalls(app, faults, (url) => url.startsWith('/api/'));
  // The first id falls between 1000 and 1999, and later ones count up from it.
  let nextRequestId = 1000 + Math.floor(Math.random() * 1000);
  let nextReference = 1;
  acceptForms(app);
  faultRoutes(app, faults);

  const refuse = (reply: FastifyReply, problem: AuthProblem) =>
    reply.code(401).send({ status: status('FAILED', '401', `Autenticación fallida (${problem})`) });

  // Runs before the handlers, and replying here ends the request. Only addresses under `/api/` go
  // down: the buyer's pages and `/__settle` don't get this 503.
  app.addHook('onRequest', async (request, reply) => {
    if (faults.down && request.url.startsWith('/api/'))
      return reply.code(503).send({ status: status('FAILED', '503', 'Servicio no disponible') });
  });

  app.post('/api/session', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Authentication comes before validation, so a well-signed call with bad data gets a 400 and
    // has still spent its nonce. Trying again needs a new one.
    const problem = checkAuth(body.auth, credentials, nonces);
    if (problem) return refuse(reply, problem);
    const payment = (body.payment ?? {}) as Record<string, unknown>;
    const amount = (payment.amount ?? {}) as Record<string, unknown>;
    // A missing expiration becomes the text "undefined", which parses to NaN and is caught by the
    // `Number.isFinite` test below.
    const expiration = new Date(String(body.expiration)).getTime();
    const valid =
      typeof payment.reference === 'string' &&
      typeof payment.description === 'string' &&
      typeof amount.currency === 'string' &&
      /^[A-Z]{3}$/.test(amount.currency) &&
      typeof amount.total === 'number' &&
      amount.total > 0 &&
      typeof body.returnUrl === 'string' &&
      originOf(body.returnUrl) !== undefined &&
      (body.cancelUrl === undefined || (typeof body.cancelUrl === 'string' && originOf(body.cancelUrl) !== undefined)) &&
      Number.isFinite(expiration) &&
      expiration > Date.now();
    if (!valid) return reply.code(400).send({ status: status('FAILED', 'XN', 'Datos de la petición inválidos') });
    // The casts hold because `valid` has checked each of these fields. The random key becomes part
    // of the process address, and `sessionOf` asks for it along with the id. Without a cancel
    // address, cancelling leads to the return address.
    const session: Session = {
      requestId: nextRequestId++,
      key: randomBytes(16).toString('hex'),
      state: 'PENDING',
      reason: 'PC',
      message: MESSAGES.PENDING,
      date: now(),
      reference: payment.reference as string,
      description: payment.description as string,
      amount: { currency: amount.currency as string, total: amount.total as number },
      returnUrl: body.returnUrl as string,
      cancelUrl: (body.cancelUrl as string | undefined) ?? (body.returnUrl as string),
      expiration,
    };
    sessions.set(session.requestId, session);
    return {
      status: status('OK', 'PC', 'La petición se ha procesado correctamente'),
      requestId: session.requestId,
      processUrl: `${request.protocol}://${request.host}/spt/session/${session.requestId}/${session.key}`,
    };
  });

  app.post<{ Params: { requestId: string } }>('/api/session/:requestId', async (request, reply) => {
    const problem = checkAuth((request.body as Record<string, unknown> | undefined)?.auth, credentials, nonces);
    if (problem) return refuse(reply, problem);
    // An id that isn't a number becomes NaN, matches no session and ends in the 404 below.
    const session = live(sessions.get(Number(request.params.requestId)));
    if (!session) return reply.code(404).send({ status: status('FAILED', '404', 'La sesión no existe') });
    // This fault fires once: it clears itself, so the next query gets a normal answer. It is used
    // up only by a call that authenticated and named an existing session.
    if (faults.captureError) {
      faults.captureError = false;
      return reply.code(500).send({ status: status('ERROR', '500', 'Error interno') });
    }
    // `payment` stays null until a card is accepted by the form, and so also for cancelled and
    // expired sessions. Its amount is the one charged, which can differ from the requested amount
    // when `faults.tamper` is set.
    const t = session.transaction;
    return {
      requestId: session.requestId,
      status: status(session.state, session.reason, session.message, session.date),
      request: {
        payment: { reference: session.reference, description: session.description, amount: session.amount },
        returnUrl: session.returnUrl,
      },
      payment: t
        ? [
            {
              status: status(t.state, t.state === 'APPROVED' ? '00' : t.state === 'PENDING' ? 'PT' : '05', MESSAGES[t.state], t.date),
              internalReference: t.internalReference,
              reference: session.reference,
              paymentMethod: 'visa',
              amount: { from: t.amount, to: t.amount, factor: 1 },
            },
          ]
        : null,
    };
  });

  // A pending card settles later at the real service; here a test says how.
  app.post<{ Params: { requestId: string }; Body: { state?: SessionState } }>('/__settle/:requestId', async (request, reply) => {
    const state = request.body?.state;
    if (state !== 'APPROVED' && state !== 'REJECTED') return reply.code(400).send({ error: 'state: APPROVED or REJECTED' });
    // `standin` is declared at the end of this function. The handlers can name it because they run
    // only on a request, after the build has finished.
    return settleSession(standin, Number(request.params.requestId), state, credentials.secretKey)
      ? { ok: true }
      : reply.code(404).send({ error: 'no paid session' });
  });

  // The buyer's side.
  const sessionOf = (requestId: string, key: string) => {
    // Going through `live` means an overdue session is already REJECTED before any buyer route
    // looks at its state.
    const session = live(sessions.get(Number(requestId)));
    // A wrong key gives the same result as an unknown id, so both show the same page.
    return session && session.key === key ? session : undefined;
  };
  const missing = (reply: FastifyReply) =>
    page(reply, 'Sesión no encontrada', '<h1 class="err">Esta sesión de pago no existe o ya expiró.</h1>', undefined, 404);

  const form = (reply: FastifyReply, session: Session, error = '') => {
    const action = `/spt/session/${session.requestId}/${session.key}`;
    // Return and cancel addresses on the same origin give one entry, and an origin that could not
    // be read is dropped.
    const origins = [...new Set([originOf(session.returnUrl), originOf(session.cancelUrl)])].filter(Boolean).join(' ');
    return page(
      reply,
      'Pago con tarjeta',
      `<h1>Pago con tarjeta</h1><div class="card"><p class="muted">${escapeHtml(session.description)}</p>
<p class="amount">${escapeHtml(String(session.amount.total))} ${escapeHtml(session.amount.currency)}</p>
<p class="muted">Referencia ${escapeHtml(session.reference)}</p></div>${
        session.state !== 'PENDING' || session.transaction
          ? '<p>Esta sesión ya fue procesada.</p>'
          : `<form method="post" action="${action}/pay" class="card">
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<label for="card">Número de tarjeta</label><input id="card" name="card" inputmode="numeric" autocomplete="cc-number" required>
<label for="expiry">Vencimiento (MM/AA)</label><input id="expiry" name="expiry" autocomplete="cc-exp" placeholder="12/30">
<label for="cvv">Código de seguridad</label><input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc">
<div class="row"><button class="primary" type="submit">Pagar</button></div></form>
<form method="post" action="${action}/cancel"><div class="row"><button class="secondary" type="submit">Cancelar</button></div></form>`
      }`,
      origins,
      error ? 400 : 200,
    );
  };

  app.get<{ Params: { requestId: string; key: string } }>('/spt/session/:requestId/:key', async (request, reply) => {
    const session = sessionOf(request.params.requestId, request.params.key);
    return session ? form(reply, session) : missing(reply);
  });

  app.post<{ Params: { requestId: string; key: string }; Body: { card?: string } }>(
    '/spt/session/:requestId/:key/pay',
    async (request, reply) => {
      const session = sessionOf(request.params.requestId, request.params.key);
      if (!session) return missing(reply);
      // Both tests are needed: after a pending card the state is still PENDING, and only
      // `transaction` stops a second submit from replacing the first payment.
      if (session.transaction || session.state !== 'PENDING') return form(reply, session);
      // Everything but digits is removed, so `4111 1111 1111 1111` finds its entry. An absent card
      // becomes an empty text and is refused as unknown. The expiry and security code are not
      // read.
      const outcome = CARDS[(request.body?.card ?? '').replace(/\D/g, '')];
      if (!outcome) return form(reply, session, 'Tarjeta no reconocida: usa una de las tarjetas de prueba.');
      session.transaction = {
        state: outcome,
        internalReference: nextReference++,
        amount: {
          currency: faults.tamper?.currency ?? session.amount.currency,
          total: faults.tamper?.value !== undefined ? Number(faults.tamper.value) : session.amount.total,
        },
        date: now(),
      };
      session.state = outcome;
      session.reason = outcome === 'APPROVED' ? '00' : outcome === 'PENDING' ? 'PT' : '05';
      session.message = MESSAGES[outcome];
      session.date = now();
      // A pending card has no outcome to tell yet; its notice goes out from `settleSession`.
      if (outcome !== 'PENDING') notify(standin, session, credentials.secretKey);
      // A 303 makes the browser follow with a GET instead of posting the card form again to the
      // shop.
      return reply.code(303).header('location', session.returnUrl).send();
    },
  );

  app.post<{ Params: { requestId: string; key: string } }>('/spt/session/:requestId/:key/cancel', async (request, reply) => {
    const session = sessionOf(request.params.requestId, request.params.key);
    if (!session) return missing(reply);
    // A session already paid or decided is left as it is and no second notice is sent, but the
    // buyer is still redirected.
    if (!session.transaction && session.state === 'PENDING') {
      session.state = 'REJECTED';
      session.reason = '?C';
      session.message = 'El usuario canceló la transacción';
      session.date = now();
      notify(standin, session, credentials.secretKey);
    }
    return reply.code(303).header('location', session.cancelUrl).send();
  });

  const standin: CardStandin = { app, sessions, faults, notifier, faultCounts, notificationUrl: options.notificationUrl };
  return standin;
}

function notify(standin: CardStandin, session: Session, secretKey: string): void {
  // The address is read from `standin` at each send, so setting or clearing it after the build
  // takes effect on the next notice.
  if (standin.notificationUrl) standin.notifier.send(standin.notificationUrl, JSON.stringify(cardNotice(session, secretKey)));
}

/** Sets a session's outcome as the service would once a pending card settles (tests, the journeys). */
export function settleSession(standin: CardStandin, requestId: number, state: SessionState, secretKey: string): boolean {
  const session = standin.sessions.get(requestId);
  // Without a card attempt there is nothing to settle: unknown, unpaid, cancelled and expired
  // sessions all return false and stay unchanged.
  if (!session?.transaction) return false;
  // The state is kept in two places that a query reports separately, so both must change together.
  // The transaction keeps the date of the card attempt.
  session.transaction.state = state;
  session.state = state;
  session.reason = state === 'APPROVED' ? '00' : '05';
  session.message = MESSAGES[state];
  // Must be set before `notify`, which signs and sends this date.
  session.date = now();
  notify(standin, session, secretKey);
  return true;
}
