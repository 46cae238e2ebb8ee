/*
 * Runs the network adapter over the plug-in's own web implementation, which reads
 * `navigator.onLine`; faking that getter drives both the online and the offline state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNetwork } from './capacitor-network';

describe('CapacitorNetwork over the Network plug-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, { connected: true, connectionType: 'unknown' }],
    [false, { connected: false, connectionType: 'none' }],
  ])('online %s gives %j', async (online, state) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(await new CapacitorNetwork().getStatus()).toEqual(state);
  });
});
