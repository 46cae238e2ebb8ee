import { NEVER, Observable } from 'rxjs';
import {
  DeepLinkRouter,
  DeepLinkService,
  parseDeepLink,
  sessionDataOf,
  type DeepLinkReport,
  type DeepLinkSessionData,
} from '../deep-links';
import type { SimPhone } from './sim-phone';

export class SimulatedDeepLinkRouter extends DeepLinkRouter {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  route(routes: readonly string[]): Observable<DeepLinkReport> {
    this.phone.record('deeplinks', 'route', [...routes]);
    return new Observable<DeepLinkReport>((subscriber) =>
      this.phone.onLink((url, extra) => subscriber.next(parseDeepLink(url, routes, extra))),
    );
  }
}

/** The iOS deep-link service: a session hands over the last link opened on the phone, once. */
export class SimulatedDeepLinkService extends DeepLinkService {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  initSession(): Promise<DeepLinkSessionData> {
    this.phone.record('deeplinks', 'initSession');
    if (this.phone.deepLinkService === 'failing') return Promise.reject(new Error('Deep-link session failed'));
    return Promise.resolve(sessionDataOf(this.phone.takeLink()));
  }
}

/** A plain browser: no link ever opens the app. */
export class NoDeepLinkRouter extends DeepLinkRouter {
  route(): Observable<DeepLinkReport> {
    return NEVER;
  }
}
