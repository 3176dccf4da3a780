/*
 * Checks how a new session's head start moves from the gate's answer to the account check and on
 * to the owner's profile. Each test builds fresh stub holders behind a small registry, then looks
 * at the spies and at the tasks left in the head-start store. That store outlives a single test,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderRegistry } from '../common/providers/provider_registry';
import { AheadKeys, dropAhead, takeAhead } from '../common/providers/head_start';
import { AuthAppProvider } from '../auth/providers/auth_app_provider';
import { AppLoginState } from '../auth/models/app_login_state';
import { ConfigProvider } from '../config/config_provider';
import { ParameterProvider } from '../config/parameter/parameter_provider';
import { PaymentsProvider } from '../payment/providers/payments_provider';
import { ProfileParamsProvider } from '../profile/providers/profile_holders';
import { ProfileProvider } from '../profile/providers/profile_provider';
import { OnboardParamsProvider, OnboardProvider } from '../onboard/providers/onboard_provider';
import { startSessionAhead } from './session_start';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so one tick covers the
 * whole chain from gate to check to profile.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Stand-in holders: the session of "u1" and an account check that ends with the given flags. */
function setup(flags: { isRegistered: boolean; isAuthenticated: boolean }) {
  const auth = { uid: 'u1', loginState: AppLoginState.loggedIn };
  // `isRegistered` starts false and the flags are written only when `initProfile` is called. Code
  // that read them before the check would miss the home in the first case below.
  const onboard = { onboard: { isRegistered: false, isAuthenticated: true }, initProfile: vi.fn(async () => void Object.assign(onboard.onboard, flags)) };
  const profile = { fetchCurrentProfile: vi.fn(async () => undefined) };
  // One object stands in for five holders; the method names differ, so calls can still be told
  // apart.
  const loads = { init: vi.fn(async () => undefined), fetchAuthParameters: vi.fn(async () => undefined), loadPremiumConfig: vi.fn(async () => undefined), loadProfileParams: vi.fn(async () => undefined), loadGeneralParams: vi.fn(async () => undefined) };
  const holders = new Map<unknown, unknown>([
    [AuthAppProvider, auth],
    [OnboardProvider, onboard],
    [ProfileProvider, profile],
    [ConfigProvider, loads],
    [ParameterProvider, loads],
    [PaymentsProvider, loads],
    [ProfileParamsProvider, loads],
    [OnboardParamsProvider, loads],
  ]);
  const registry = { get: (type: unknown) => holders.get(type) } as unknown as ProviderRegistry;
  return { auth, onboard, profile, loads, registry, preload: vi.fn() };
}

// The tests share the uid "u1", so a task left behind would be found under the same key by the
// next one.
afterEach(() => dropAhead());

describe('startSessionAhead', () => {
  // `check` follows the gate alone, while `home` needs the gate and both flags. In the second row
  // the gate is open but `isAuthenticated` is false, so the check runs and the profile is not
  // fetched.
  it.each([
    { case: 'a profile and no lock: the home comes next', gate: true, isRegistered: true, isAuthenticated: true, check: true, home: true },
    { case: 'the lock comes next', gate: true, isRegistered: true, isAuthenticated: false, check: true, home: false },
    { case: 'the profile could not be made', gate: true, isRegistered: false, isAuthenticated: true, check: true, home: false },
    { case: 'the gate stays shut (maintenance, upgrade, failed parameters)', gate: false, isRegistered: true, isAuthenticated: true, check: false, home: false },
  ])('$case', async ({ gate, isRegistered, isAuthenticated, check, home }) => {
    const s = setup({ isRegistered, isAuthenticated });
    startSessionAhead(s.registry, { gateOpen: Promise.resolve(gate), preload: s.preload });
    // Asserted before the tick: preloading must not wait for the gate, and it happens even when
    // the gate stays shut.
    expect(s.preload).toHaveBeenCalledOnce();
    await tick();
    expect(s.onboard.initProfile).toHaveBeenCalledTimes(check ? 1 : 0);
    expect(s.loads.init).toHaveBeenCalledTimes(check ? 1 : 0);
    expect(s.loads.loadGeneralParams).toHaveBeenCalledTimes(check ? 1 : 0);
    expect(!!takeAhead(AheadKeys.onboarding('u1'))).toBe(check);
    expect(s.profile.fetchCurrentProfile).toHaveBeenCalledTimes(home ? 1 : 0);
    expect(!!takeAhead(AheadKeys.ownerProfile('u1'))).toBe(home);
  });

  it('begins at once when the gate is known to be open (a sign-in after the splash)', () => {
    const s = setup({ isRegistered: true, isAuthenticated: true });
    startSessionAhead(s.registry, { gateOpen: true, preload: s.preload });
    // There is no tick before this line on purpose: with a boolean gate the task must already be
    // registered when the call returns.
    expect(takeAhead(AheadKeys.onboarding('u1'))).toBeDefined();
  });

  it('starts nothing for a session that ended before the gate opened', async () => {
    const s = setup({ isRegistered: true, isAuthenticated: true });
    // The promise executor runs synchronously and assigns `open` before it is used; the `!` tells
    // the compiler so.
    let open!: (v: boolean) => void;
    startSessionAhead(s.registry, { gateOpen: new Promise((r) => (open = r)), preload: s.preload });
    // The uid stays "u1", so it is the login state alone that must stop the start once the gate
    // opens.
    s.auth.loginState = AppLoginState.loggedOut;
    open(true);
    await tick();
    expect(s.onboard.initProfile).not.toHaveBeenCalled();
    expect(takeAhead(AheadKeys.onboarding('u1'))).toBeUndefined();
  });
});
