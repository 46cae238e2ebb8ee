import { Injectable, inject } from '@angular/core';
import { AuthenticationService } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { LoggerService, safeJson } from '../core/logger/logger.service';
import { DEEP_LINK_ROUTES, DeepLinkRouter, DeepLinkService, type DeepLinkSessionData } from '../platform/deep-links';
import { LoaderService } from '../shared/loader/loader.service';
import { AccountSessionService } from './account-session.service';
import { pieceUidFromReport, reportForLog, sessionDataForLog, usablePieceUid } from './deep-link-parcel-id';
import { EmailSessionService } from './email-session.service';
import { NavService, type PageRef } from './nav.service';
import { showRootPage } from './root-page';

/** Parcel links: where each one leads, and the iOS first page, which waits for the link service. */
@Injectable({ providedIn: 'root' })
export class DeepLinkRoutingService {
  readonly className = 'DeepLinkRoutingService';
  private readonly auth = inject(AuthenticationService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly deepLinkRouter = inject(DeepLinkRouter);
  private readonly deepLinkService = inject(DeepLinkService, { optional: true });
  private readonly emailSession = inject(EmailSessionService);
  private readonly accountSession = inject(AccountSessionService);

  private androidLinksSubscribed = false;

  /** Android: every link that opens the app or brings it back is routed, for the rest of the run. */
  initDeepLinkingAndroid(sessionValid: boolean): void {
    if (this.androidLinksSubscribed) return;
    this.androidLinksSubscribed = true;
    this.deepLinkRouter.route(DEEP_LINK_ROUTES).subscribe({
      next: (report) => {
        this.logger.info(this.className, (report.matched ? 'match::' : 'nomatch::') + safeJson(reportForLog(report)));
        void this.deeplinkingProcessPieceUID(pieceUidFromReport(report), sessionValid);
      },
      error: (err: unknown) => this.logger.error(this.className, 'Deep-link router failed', safeJson(err)),
    });
  }

  /** iOS: asks the deep-link service whether a link opened the app; without the service, as a start without a link. */
  async initDeepLinkingiOS(sessionValid: boolean, resume: boolean): Promise<void> {
    this.loader.showLoader();
    if (!this.deepLinkService) {
      await this.iOSLaunchedByClickIcon(resume, sessionValid);
      return;
    }
    let data: DeepLinkSessionData;
    try {
      data = await this.deepLinkService.initSession();
    } catch (err) {
      this.logger.error(this.className, 'Deep-link session failed', safeJson(err));
      this.loader.showLoader();
      await this.iOSLaunchedByClickIcon(resume, sessionValid);
      return;
    }
    this.logger.info(this.className, safeJson(sessionDataForLog(data ?? {})));
    const clicked = data?.['+clicked_branch_link'];
    const pieceUid = usablePieceUid(data?.['piece_uid']);
    if (clicked !== undefined && clicked !== null && clicked !== false && clicked !== '' && pieceUid) {
      this.logger.info(this.className, 'after click true');
      this.loader.showLoader();
      await this.deeplinkingProcessPieceUID(pieceUid, sessionValid);
      return;
    }
    // A link without a usable parcel id is a start (or resume) without a link.
    await this.iOSLaunchedByClickIcon(resume, sessionValid);
  }

  /** iOS start or resume without a link. */
  async iOSLaunchedByClickIcon(resume: boolean, sessionValid: boolean): Promise<void> {
    if (resume) {
      await this.loader.hideLoader();
      return;
    }
    this.logger.info(this.className, 'launched by click icon');
    if (await this.parcelListForSession(sessionValid)) return;
    await this.accountSession.onLogout();
    this.logger.info(this.className, 'no valid session');
    await this.showRoot('HomePage');
  }

  /** The parcel list for a stored e-mail session or a valid session; false when neither holds. */
  async parcelListForSession(sessionValid: boolean): Promise<boolean> {
    if (await this.emailSession.restoredEmailSession()) {
      this.logger.info(this.className, 'Valid email session is already in storage.');
      await this.showRoot('ParcelsListPage');
      return true;
    }
    this.logger.info(this.className, 'email session is not in storage.');
    if (!sessionValid) return false;
    this.logger.info(this.className, 'valid session is there');
    await this.showRoot('ParcelsListPage');
    return true;
  }

  /** Routes a link's parcel id: the parcel list, the log-in page, or a new e-mail session. */
  async deeplinkingProcessPieceUID(id: string | undefined, sessionValid: boolean): Promise<void> {
    const pieceUid = usablePieceUid(id);
    if (!pieceUid) return;
    this.loader.showLoader();
    this.logger.info(this.className, 'isValidSession: ' + sessionValid);

    if (sessionValid && DataProviderService.getLaunchedByDeeplink() && pieceUid === this.emailSession.sessionPieceUid) {
      this.logger.info(this.className, 'link of the open email session');
      await this.showRoot('ParcelsListPage');
      return;
    }

    if (await this.auth.isAuthenticated()) {
      this.dataProvider.numberInCache = true;
      this.logger.info(this.className, 'redirect to parcels list page');
      this.dataProvider.deeplink_piece_uid = pieceUid;
      await this.showRoot('ParcelsListPage');
      return;
    }
    if (this.hasCachedPhoneNumber()) {
      this.dataProvider.numberInCache = true;
      this.logger.info(this.className, 'recipient number is not null');
      this.dataProvider.deeplink_piece_uid = pieceUid;
      await this.loader.hideLoader();
      await this.accountSession.onLogout();
      await this.showRoot('LoginPage');
      return;
    }
    this.dataProvider.numberInCache = false;
    await this.emailSession.launchedByDeeplink(pieceUid);
  }

  /** The default of a missing stored number is the text "false": that is no number. */
  private hasCachedPhoneNumber(): boolean {
    const cached = DataProviderService.getCachedPhoneNumber();
    return typeof cached === 'string' && cached.trim() !== '' && cached !== 'false';
  }

  private showRoot(page: PageRef): Promise<void> {
    return showRootPage({ nav: this.nav, loader: this.loader, logger: this.logger, className: this.className }, page);
  }
}
