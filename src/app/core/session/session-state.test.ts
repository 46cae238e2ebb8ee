/*
 * Checks the session state through its setters and read-only views alone, without Angular's test
 * bed. Each case builds its own instance, so the instance the app shares is left untouched.
 */
import { describe, expect, it } from 'vitest';
import { SessionState } from './session-state';

describe('SessionState', () => {
  it.each([
    ['outside an e-mail session, the cached number', false, '+4520123456'],
    ['inside one, the recipient of the session', true, '+4570000000'],
  ])('the row owner %s', (_name, inSession, owner) => {
    const state = new SessionState();
    state.cachePhoneNumber('+4520123456');
    // Both numbers are recorded in both rows, so the flag alone picks the owner: false gives
    // +4520123456, true gives +4570000000.
    state.giveRowsToEmailRecipient('+4570000000');
    state.markLaunchedByDeeplink(inSession);
    expect(state.rowOwner()).toBe(owner);
  });

  it('reset brings back the values of a fresh start', () => {
    const state = new SessionState();
    state.cachePhoneNumber('+4520123456');
    state.markLaunchedByDeeplink(true);
    state.giveRowsToEmailRecipient('+4570000000');
    state.markSetUpByEmail(true);
    state.markEmailSessionRequest(true);
    state.reset();
    // Every setter has moved its value off the default by now, so a field that reset missed would
    // show here.
    expect([
      state.cachedPhoneNumber(),
      state.launchedByDeeplink(),
      state.recipientNumberForEmailSession(),
      state.sessionSetupByEmail(),
      state.emailSessionRequest(),
      state.rowOwner(),
    ]).toEqual([undefined, false, '', false, false, undefined]);
  });

  it('its views cannot be written', () => {
    const state = new SessionState();
    // @ts-expect-error a read-only view has no set
    expect(state.rowOwner.set).toBeUndefined();
    // @ts-expect-error a read-only view has no set
    expect(state.launchedByDeeplink.set).toBeUndefined();
  });
});
