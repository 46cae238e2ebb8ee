import { Component, Injector, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { isSlowConnection } from '../../core/api/records/api-failure';
import type { ParcelHistoryEntry } from '../../core/api/records/api-records';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { NavService } from '../../shell/nav.service';
import { historyDate } from './history-dates';

export const HISTORY_TIMING = { SLOW_ALERT_MS: 400, SLOW_LOADER_MS: 600 } as const;

/** One history entry with the card's folding flags and its dates formatted. */
export type HistoryCard = ParcelHistoryEntry & { show_arrow: boolean; is_expanded: boolean };

const LAST_MILE = 1;

function isReturn(entry: ParcelHistoryEntry): boolean {
  return entry.piece_type === 2 || entry.piece_type === 3;
}

function transfersOf(entry: ParcelHistoryEntry): string[] {
  return Array.isArray(entry.transfer_history) ? entry.transfer_history.map((t) => t?.transfer_to ?? '') : [];
}

function showArrow(entry: ParcelHistoryEntry): boolean {
  if (isReturn(entry)) return !!entry.returned_on;
  if (entry.piece_type !== LAST_MILE) return false;
  const transfers = transfersOf(entry).length;
  return transfers > 2 || (transfers > 0 && !!entry.picked_up_by);
}

export function toHistoryCard(entry: ParcelHistoryEntry): HistoryCard {
  const card: HistoryCard = { ...entry, show_arrow: showArrow(entry), is_expanded: false };
  for (const field of ['picked_up_on', 'returned_on', 'expired_on'] as const) {
    const formatted = historyDate(entry[field]);
    if (formatted === undefined) delete card[field];
    else card[field] = formatted;
  }
  return card;
}

/** The user's finished parcels: picked up, expired, handed over and returned. */
@Component({
  selector: 'page-history',
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonIcon, TranslatePipe, AppHeaderComponent],
})
export class HistoryPage implements OnInit, OnDestroy {
  readonly className = 'HistoryPage';
  private readonly logger = inject(LoggerService);
  private readonly appService = inject(AppService);
  private readonly nav = inject(NavService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly alerts = inject(AlertsService);
  private readonly loader = inject(LoaderService);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);

  readonly parcelsHistoryList = signal<HistoryCard[]>([]);
  readonly showEmptyScreen = signal(false);
  readonly loadingComplete = signal(false);
  readonly icons = { chevronDownOutline, chevronUpOutline };

  private backButton: Subscription | undefined;

  ngOnInit(): void {
    this.logger.info(this.className, 'Loaded page: ' + this.className);
    void this.updateHistoryData();
  }

  ionViewWillEnter(): void {
    // The wish of a notification is fulfilled once the history is shown.
    this.appService.goToHistoryPage = false;
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    this.backButton ??= this.platform.backButton.subscribeWithPriority(100, () => this.goToList());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.goToList();
  }

  private goToList(): void {
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the parcel list', safeJson(err)));
  }

  doRefresh(refresher?: { complete(): unknown }): void {
    void this.updateHistoryData();
    void refresher?.complete();
  }

  showCardDetails(card: HistoryCard): void {
    this.setExpanded(card, true);
  }

  hideCardDetails(card: HistoryCard): void {
    this.setExpanded(card, false);
  }

  private setExpanded(card: HistoryCard, expanded: boolean): void {
    this.parcelsHistoryList.update((list) => list.map((c) => (c === card ? { ...c, is_expanded: expanded } : c)));
  }

  transfersOf(card: HistoryCard): string[] {
    return transfersOf(card);
  }

  folded(card: HistoryCard): boolean {
    return card.show_arrow && !card.is_expanded;
  }

  isReturn(card: HistoryCard): boolean {
    return isReturn(card);
  }

  async updateHistoryData(): Promise<void> {
    this.loadingComplete.set(false);
    this.loader.showLoader();
    let valid = false;
    try {
      valid = await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
    }
    if (!valid) {
      await this.loader.hideLoader();
      await this.injector.get(LocalSignOut, null)?.signOutToHome();
      return;
    }
    let reply: ParcelHistoryEntry[] | null | undefined;
    try {
      reply = await this.api.getHistory();
    } catch (err) {
      this.onFailed(err);
      return;
    }
    const entries = Array.isArray(reply) ? reply : [];
    this.showEmptyScreen.set(entries.length === 0);
    const cards = entries.map(toHistoryCard);
    await this.loader.hideLoader();
    this.parcelsHistoryList.set(cards);
    this.loadingComplete.set(true);
    this.logger.info(this.className, 'Successfully loaded parcel history list: ' + safeJson(reply));
  }

  private onFailed(err: unknown): void {
    this.logger.error(this.className, 'Failed to retrieve parcel history list: ' + safeJson(err));
    void this.loader.hideLoader();
    if (!isSlowConnection(err)) return;
    this.alerts.hideGenAlert();
    setTimeout(() => {
      this.alerts
        .showGenAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(err) })
        .subscribe({ error: () => undefined });
    }, HISTORY_TIMING.SLOW_ALERT_MS);
    setTimeout(() => void this.loader.hideLoader(), HISTORY_TIMING.SLOW_LOADER_MS);
  }
}
