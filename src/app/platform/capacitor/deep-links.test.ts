import type { App } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { DEEP_LINK_ROUTES, type DeepLinkReport } from '../deep-links';
import { CapacitorDeepLinkRouter } from './deep-links';

describe('Capacitor deep-link router', () => {
  it('reports the link that started the app as well as the links that bring it back', async () => {
    let urlOpen: ((event: { url: string }) => void) | undefined;
    const app = {
      addListener: (_name: string, listener: (event: { url: string }) => void) => {
        urlOpen = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      getLaunchUrl: () => Promise.resolve({ url: 'pakkeboks://open?piece_uid=P1' }),
    } as unknown as Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

    const reports: DeepLinkReport[] = [];
    const subscription = new CapacitorDeepLinkRouter(app).route(DEEP_LINK_ROUTES).subscribe((r) => reports.push(r));
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    urlOpen!({ url: 'pakkeboks://open?piece_uid=P2' });
    subscription.unsubscribe();

    expect(reports.map((r) => [r.matched, r.args['piece_uid']])).toEqual([
      [true, 'P1'],
      [true, 'P2'],
    ]);
  });
});
