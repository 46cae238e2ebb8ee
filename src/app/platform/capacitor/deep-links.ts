import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import {
  DeepLinkRouter,
  DeepLinkService,
  parseDeepLink,
  sessionDataOf,
  type DeepLinkReport,
  type DeepLinkSessionData,
} from '../deep-links';

/**
 * Links that bring the running app back arrive as the App plug-in's "appUrlOpen" events; on
 * Android the link that started the app is only given by its launch address.
 */
export class CapacitorDeepLinkRouter extends DeepLinkRouter {
  constructor(private readonly app: Pick<typeof App, 'addListener' | 'getLaunchUrl'> = App) {
    super();
  }

  route(routes: readonly string[]): Observable<DeepLinkReport> {
    return new Observable<DeepLinkReport>((subscriber) => {
      const handle = this.app.addListener('appUrlOpen', (event) => subscriber.next(parseDeepLink(event.url, routes)));
      this.app.getLaunchUrl().then(
        (launch) => {
          if (launch?.url && !subscriber.closed) subscriber.next(parseDeepLink(launch.url, routes));
        },
        () => undefined,
      );
      return () => void handle.then((h) => h.remove());
    });
  }
}

/**
 * The deep-link service over the App plug-in: a session reports the link that launched the app
 * or brought it back since the last session, once.
 */
export class CapacitorDeepLinkService extends DeepLinkService {
  private pending: string | undefined;
  private launchChecked = false;

  constructor() {
    super();
    void App.addListener('appUrlOpen', (event) => (this.pending = event.url));
  }

  async initSession(): Promise<DeepLinkSessionData> {
    if (!this.launchChecked) {
      this.launchChecked = true;
      this.pending ??= (await App.getLaunchUrl())?.url;
    }
    const address = this.pending;
    this.pending = undefined;
    return sessionDataOf(address);
  }
}
