/*
 * Checks that the deep-link router reports both the link that launched the app and links arriving
 * while it runs. The tests use the App plug-in's web implementation for events, and wrap
 * `addListener` to learn when registration is complete. An event sent before that would be lost.
 */
import { App } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { DEEP_LINK_ROUTES, type DeepLinkReport } from '../deep-links';
import { CapacitorDeepLinkRouter } from './deep-links';

/**
 * Exposes the plug-in's `notifyListeners`, which its public type leaves out, so that a test can
 * send `appUrlOpen` itself.
 */
type AppWithNotify = typeof App & { notifyListeners(name: string, data: unknown): Promise<void> };

describe('Capacitor deep-link router', () => {
  it('reports the link that started the app as well as the links that bring it back', async () => {
    // The plug-in registers a listener asynchronously: the test sends its event once it is in place.
    let registered: Promise<unknown> = Promise.resolve();
    const addListener = ((...args: Parameters<typeof App.addListener>) =>
      (registered = App.addListener(...args))) as typeof App.addListener;
    const app = {
      addListener,
      // A fixed launch link stands in for a cold start, while the listeners remain the plug-in's
      // real ones.
      getLaunchUrl: () => Promise.resolve({ url: 'pakkeboks://open?piece_uid=P1' }),
    } as Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

    const reports: DeepLinkReport[] = [];
    const subscription = new CapacitorDeepLinkRouter(app).route(DEEP_LINK_ROUTES).subscribe((r) => reports.push(r));
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    await registered;
    // the App plug-in's own web implementation delivers the event to its listeners
    await (App as AppWithNotify).notifyListeners('appUrlOpen', { url: 'pakkeboks://open?piece_uid=P2' });
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    subscription.unsubscribe();
    // A turn of the event loop gives an asynchronous listener removal time to finish before P3 is
    // sent.
    await new Promise((r) => setTimeout(r, 0));
    await (App as AppWithNotify).notifyListeners('appUrlOpen', { url: 'pakkeboks://open?piece_uid=P3' });

    // Comparing the whole list also proves that P3, sent after unsubscribing, was not reported.
    expect(reports.map((r) => [r.matched, r.args['piece_uid']])).toEqual([
      [true, 'P1'],
      [true, 'P2'],
    ]);
  });

  it('with the plug-in itself, a launch without a link reports nothing', async () => {
    const reports: DeepLinkReport[] = [];
    let registered: Promise<unknown> = Promise.resolve();
    const addListener = ((...args: Parameters<typeof App.addListener>) =>
      (registered = App.addListener(...args))) as typeof App.addListener;
    const app = { addListener, getLaunchUrl: () => App.getLaunchUrl() };
    const subscription = new CapacitorDeepLinkRouter(app).route(DEEP_LINK_ROUTES).subscribe((r) => reports.push(r));
    await registered;
    // Leaves time for the launch lookup to settle, so a report wrongly made from it would come
    // ahead of P4 and fail the check on `reports[0]`.
    await new Promise((r) => setTimeout(r, 0));
    await (App as AppWithNotify).notifyListeners('appUrlOpen', { url: 'pakkeboks://open?piece_uid=P4' });
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    subscription.unsubscribe();
    expect(reports[0].args['piece_uid']).toBe('P4');
  });
});
