/*
 * Tests push registration and notification opening against a fake plug-in that stores listeners by
 * event name, so a test can fire an event by calling the stored function. The fake records removed
 * listeners too. Its state is shared by the tests, so the listeners and removals are reset after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotifications } from '@capacitor/push-notifications';
import { CapacitorPush } from './capacitor-push';

type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'register'>;

const plugin = {
  listeners: new Map<string, (event: { value?: string; error?: string }) => void>(),
  removed: [] as string[],
  register: vi.fn<() => Promise<void>>(),
};

const fakePlugin = {
  addListener: (name: string, listener: (event: { value?: string; error?: string }) => void) => {
    plugin.listeners.set(name, listener);
    return Promise.resolve({ remove: () => (plugin.removed.push(name), Promise.resolve()) });
  },
  register: () => plugin.register(),
} as unknown as PushPlugin;

describe('CapacitorPush', () => {
  afterEach(() => {
    vi.useRealTimers();
    plugin.listeners.clear();
    plugin.removed = [];
  });

  it('gives the registration token, and a failed registration leaves no listener or late failure behind', async () => {
    // Fake timers let the test pass the 10000 ms registration limit without waiting.
    vi.useFakeTimers();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      plugin.register.mockRejectedValueOnce(new Error('no push service'));
      const push = new CapacitorPush(fakePlugin);
      await expect(push.getDeviceId()).rejects.toThrow('no push service');
      // At 15000 ms a timer left running would have rejected the unused token; advancing also lets
      // the pending listener removals finish.
      await vi.advanceTimersByTimeAsync(15000);
      expect(unhandled).not.toHaveBeenCalled();
      expect(plugin.removed.sort()).toEqual(['registration', 'registrationError']);

      // The token arrives while `register()` is still running, which works only because the
      // listeners are added before that call. This second attempt also shows that a failed
      // registration is not kept as the cached answer.
      plugin.register.mockImplementationOnce(() => {
        plugin.listeners.get('registration')?.({ value: 'device-1' });
        return Promise.resolve();
      });
      expect(await push.getDeviceId()).toBe('device-1');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('hands the whole opened action to the last handler, listening once, and clears the list', async () => {
    const removeAll = vi.fn(() => Promise.resolve());
    const push = new CapacitorPush({ ...fakePlugin, removeAllDeliveredNotifications: removeAll } as PushPlugin);
    const first = vi.fn();
    const second = vi.fn();
    push.onNotificationOpened(first);
    push.onNotificationOpened(second);
    await Promise.resolve();
    const action = { actionId: 'tap', notification: { body: 'Your parcel is ready' } };
    // One event reaches only `second`, since a later handler replaces the earlier one rather than
    // joining it.
    plugin.listeners.get('pushNotificationActionPerformed')?.(action as never);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(action);
    await push.clearDelivered();
    expect(removeAll).toHaveBeenCalledTimes(1);
  });
});
