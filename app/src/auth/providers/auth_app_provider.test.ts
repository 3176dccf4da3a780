/*
 * Drives the session provider through a fake identity port and checks what listeners, callbacks
 * and the port itself get to see. User events are emitted on the port and flushed before the state
 * is read, while the refresh and resend timers run on a fake clock that each test moves by hand. A
 * failure is staged by setting an error on the port just before the call that should meet it. The
 * closing table pins the user-facing text for error codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthAppProvider } from './auth_app_provider';
import { AppLoginState } from '../models/app_login_state';
import { AuthError } from '../models/auth_error';
import { FakeAuthPort } from '../testing/fake_auth_port';
import { AuthServiceError, emailCredential } from '../../platform/auth';

/**
 * The signed-in user the tests start from; the unverified variant differs only in its flag, so a
 * different outcome can come from nothing else.
 */
const verified = { uid: 'u1', email: 'a@b.co', emailVerified: true, providerIds: ['password'], photoUrl: null };
const unverified = { ...verified, emailVerified: false };
/**
 * The zero-delay timer fires after the pending promise callbacks, so the token call and the state
 * change behind an emitted event have finished. It needs real timers: under a fake clock it would
 * wait until that clock is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Subscribes to the port through init, without which emitted users would not reach the provider.
 * The refresh tests build the provider themselves, since they call its methods directly.
 */
function setup() {
  const port = new FakeAuthPort();
  const auth = new AuthAppProvider(port);
  auth.init();
  return { port, auth };
}

describe('AppLoginState from the user stream', () => {
  // Each row sets a starting state, emits one user or null and names the state that must follow.
  // The two changePassword rows belong together: a verified user leaves that state alone, a
  // sign-out still ends it.
  it.each([
    { name: 'no user', from: AppLoginState.login, event: null, want: AppLoginState.loggedOut },
    { name: 'verified user', from: AppLoginState.loggedOut, event: verified, want: AppLoginState.loggedIn },
    { name: 'unverified user', from: AppLoginState.signIn, event: unverified, want: AppLoginState.verifyEmail },
    { name: 'changePassword holds', from: AppLoginState.changePassword, event: verified, want: AppLoginState.changePassword },
    { name: 'changePassword yields to sign-out', from: AppLoginState.changePassword, event: null, want: AppLoginState.loggedOut },
  ])('$name', async ({ from, event, want }) => {
    const { port, auth } = setup();
    // Set directly rather than through changeState, so the starting state notifies no listener.
    auth.loginState = from;
    port.emit(event);
    await flush();
    expect(auth.loginState).toBe(want);
  });

  // A listener that reacts to loggedIn may build requests at once, so the token must already be
  // there. One entry in the list proves there was a single notification, sent after the values
  // were stored.
  it('enters loggedIn only once the session values are set', async () => {
    const { port, auth } = setup();
    const seen: string[] = [];
    auth.addListener(() => seen.push(`${auth.loginState}:${auth.token}`));
    port.emit(verified);
    await flush();
    expect(seen).toEqual(['loggedIn:token-1']);
    expect(auth.uid).toBe('u1');
    expect(auth.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
  });

  // The first event arrives in verifyEmail and asks for a fresh token (true). That moves the state
  // to loggedIn, so the second event asks with false, which gives the calls [true] and [false].
  it('takes a fresh token when the address is found verified (the cached one still says it is not)', async () => {
    const { port, auth } = setup();
    const calls = vi.spyOn(port, 'getIdTokenResult');
    auth.loginState = AppLoginState.verifyEmail;
    port.emit(verified);
    await flush();
    port.emit(verified);
    await flush();
    expect(calls.mock.calls).toEqual([[true], [false]]);
    expect(auth.loginState).toBe(AppLoginState.loggedIn);
  });

  // Only user-not-found says the account is gone; a network error says nothing about the session,
  // so the state stays at login.
  it('falls back to loggedOut on user-not-found and keeps the state on other auth errors', async () => {
    const { port, auth } = setup();
    port.failNext = new AuthServiceError('user-not-found', 'x');
    auth.loginState = AppLoginState.login;
    port.emit(verified);
    await flush();
    expect(auth.loginState).toBe(AppLoginState.loggedOut);
    // The error set earlier was used up by the first event, so the second case needs its own.
    port.failNext = new AuthServiceError('network-request-failed', 'x');
    auth.loginState = AppLoginState.login;
    port.emit(verified);
    await flush();
    expect(auth.loginState).toBe(AppLoginState.login);
  });
});

describe('token refresh', () => {
  afterEach(() => vi.useRealTimers());

  // Ten minutes are 600,000 ms, so the timer is due after 598,500. The test stops one millisecond
  // short, sees the token count still at 1, then steps over the edge.
  it('is due 1.5 s before expiry and re-arms itself; no expiry schedules nothing', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    const port = new FakeAuthPort();
    const auth = new AuthAppProvider(port);
    // Before any token has been read there is no expiry: the remaining time is 0 and checkSession
    // sets no timer.
    expect(auth.sessionTime()).toBe(0);
    auth.checkSession();
    expect(vi.getTimerCount()).toBe(0);

    port.user = verified;
    port.tokenExpiry = new Date(Date.now() + 10 * 60_000).toISOString();
    await auth.assignSessionValues();
    expect(auth.sessionTime()).toBe(600_000 - 1500);
    auth.checkSession();
    await vi.advanceTimersByTimeAsync(600_000 - 1501);
    expect(port.tokenCount).toBe(1);
    // Moved forward before the timer fires, so the re-armed cycle gets a new due time well ahead
    // instead of firing again within the same step.
    port.tokenExpiry = new Date(Date.now() + 20 * 60_000).toISOString();
    await vi.advanceTimersByTimeAsync(1);
    // refreshSession + assignSessionValues
    expect(port.tokenCount).toBe(3);
    expect(auth.token).toBe('token-3');
    // The one timer left is the next cycle, armed by the callback that has just run.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failing refresh ends that cycle and leaves the state', async () => {
    vi.useFakeTimers();
    const port = new FakeAuthPort();
    const errors: unknown[] = [];
    // Collects the timer's errors; the default handler would rethrow them outside the test's
    // promises.
    const auth = new AuthAppProvider(port, (e) => errors.push(e));
    port.user = verified;
    port.tokenExpiry = new Date(Date.now() + 5000).toISOString();
    await auth.assignSessionValues();
    auth.loginState = AppLoginState.loggedIn;
    auth.checkSession();
    port.failNext = new AuthServiceError('network-request-failed', 'x');
    // With 5000 ms to expiry the refresh is due at 3500, so this step passes it and would also
    // show an unwanted early retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(auth.loginState).toBe(AppLoginState.loggedIn);
  });
});

describe('verification e-mail', () => {
  afterEach(() => vi.useRealTimers());

  // Both calls start in the same tick. The first closes the guard before it waits for the port, so
  // the second is answered as pending straight away, and that is why pending comes before ok in
  // the list.
  it('sends one e-mail per 60 s; the second request is pending', async () => {
    vi.useFakeTimers();
    const { port, auth } = setup();
    port.user = unverified;
    const out: string[] = [];
    const cb = [(e: AuthServiceError) => out.push('error:' + e.code), (e: AuthServiceError) => out.push('pending:' + e.code + ':' + e.message), (t: string) => out.push('ok:' + t)] as const;
    await Promise.all([auth.sendEmailVerification(...cb), auth.sendEmailVerification(...cb)]);
    expect(port.sentVerifications).toBe(1);
    expect(out).toEqual([
      'pending:already-email-sent:Tienes un correo de verificación pendiente, por favor revisa tu bandeja de entrada',
      'ok:Te hemos enviado un nuevo email de verificación',
    ]);
    // The guard opens 60 s after the successful send, so the next request goes out.
    await vi.advanceTimersByTimeAsync(60_000);
    await auth.sendEmailVerification(...cb);
    expect(port.sentVerifications).toBe(2);
  });

  // Nothing was sent, so the user may try again at once: the guard is open right after the error,
  // without the 60 s wait.
  it('a failed send reports only the error and keeps the guard open', async () => {
    const { port, auth } = setup();
    port.user = unverified;
    port.failNext = new AuthServiceError('too-many-requests', 'x');
    const out: string[] = [];
    await auth.sendEmailVerification((e) => out.push('error:' + e.code), () => out.push('pending'), () => out.push('ok'));
    expect(out).toEqual(['error:too-many-requests']);
    expect(auth.canResendVerification).toBe(true);
  });
});

describe('busy calls and account operations', () => {
  // Listeners hear of a busy call twice, at its start and at its end, also when it fails. The
  // login state stays loggedOut because a sign-in call doesn't change it; the user stream does.
  it('flag isLoading during the call and hand auth errors to onError', async () => {
    const { port, auth } = setup();
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));
    const errors: string[] = [];
    await auth.signInWithEmailAndPassword('a@b.co', 'nope', (e) => errors.push(e.code));
    expect(errors).toEqual(['wrong-password']);
    expect(loading).toEqual([true, false]);
    expect(auth.loginState).toBe(AppLoginState.loggedOut);
    // The staged error hits the first request only, so the same call made twice shows the error
    // path and then the success path, with no success callback after the failure.
    port.failNext = new AuthServiceError('user-not-found', 'x');
    const done: string[] = [];
    await auth.sendRecoverPasswordEmail('a@b.co', (e) => done.push(e.code), () => done.push('sent'));
    await auth.sendRecoverPasswordEmail('a@b.co', (e) => done.push(e.code), () => done.push('sent'));
    expect(done).toEqual(['user-not-found', 'sent']);
  });

  // No user counts as no password, and a Google-only account has none either; the entry may stand
  // anywhere in the list.
  it('hasPassword follows the provider list', () => {
    const { port, auth } = setup();
    expect(auth.hasPassword()).toBe(false);
    port.user = { ...verified, providerIds: ['google.com'] };
    expect(auth.hasPassword()).toBe(false);
    port.user = { ...verified, providerIds: ['google.com', 'password'] };
    expect(auth.hasPassword()).toBe(true);
  });

  // Profile deletion writes into the port's own call list, so one array shows the order across
  // both.
  it('deleteUser runs re-authentication, profile deletion, user deletion and sign-out in order, stopping at an error', async () => {
    const { port, auth } = setup();
    port.user = verified;
    const order: string[] = [];
    await auth.deleteUser(emailCredential('a@b.co', 'x'), async (uid) => void port.calls.push('profile:' + uid), () => order.push('error'), () => order.push('done'));
    expect(port.calls).toEqual(['reauthenticate', 'profile:u1', 'deleteUser', 'signOut']);
    expect(order).toEqual(['done']);
    // The second run starts from an empty list and a signed-in user again, as the first one ended
    // with a deletion and a sign-out.
    port.calls = [];
    port.user = verified;
    port.failNext = new AuthServiceError('wrong-password', 'x');
    // Emptied in place because the callbacks push to this same array.
    order.length = 0;
    await auth.deleteUser(emailCredential('a@b.co', 'x'), async () => void order.push('profile'), (e) => order.push('error:' + e.code), () => order.push('done'));
    expect(order).toEqual(['error:wrong-password']);
    // The failed re-authentication is the only call recorded: neither the profile nor the identity
    // record was touched.
    expect(port.calls).toEqual(['reauthenticate']);
  });
});

// The last row stands for a code the table doesn't know, which gets the general service message.
describe('AuthError', () => {
  it.each([
    ['user-not-found', 'Usuario no registrado'],
    ['wrong-password', 'Contraseña inválida'],
    ['too-many-requests', 'Por tu seguridad no podemos ejecutar tu acción, intenta más tarde'],
    ['email-already-in-use', 'El usuario ya ha sido registrado'],
    ['yorle-email-same-account', 'No puedes vincular tú misma cuenta, intenta con una diferente'],
    ['something-else', 'Tenemos problemas con nuestros servicios intenta más tarde'],
  ])('%s', (code, text) => {
    expect(AuthError.getMessage(code)).toBe(text);
  });
});
