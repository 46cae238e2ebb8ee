import { Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { Browser } from '../../platform/browser';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';

export const BACK_BUTTON_PRIORITY = 100;

/** Part A: each section's heading key and how many clauses it has. */
export const TERMS_SECTIONS: readonly { heading: string; clauses: string[] }[] = [1, 3, 4, 4, 3, 1, 1].map(
  (count, i) => ({
    heading: `LCZ_TERMS.TERM_${i + 1}`,
    clauses: Array.from({ length: count }, (_, m) => `LCZ_TERMS.TERM_${i + 1}_${m + 1}`),
  }),
);

/** The terms and the privacy policy as one document; the authority's address opens in the browser. */
@Component({
  selector: 'page-terms-policy',
  templateUrl: './terms-policy.page.html',
  styleUrl: './terms-policy.page.scss',
  imports: [AppHeaderComponent, IonContent, TranslatePipe],
})
export class TermsPolicyPage implements OnDestroy {
  readonly className = 'TermsPolicyPage';
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(Browser);
  private readonly componentHelper = inject(ComponentHelperService);

  readonly sections = TERMS_SECTIONS;
  readonly dataKinds = [1, 2, 3, 4, 5].map((k) => `LCZ_TERMS.PRIVACY_1_1_1_${k}`);
  readonly purposes = [1, 2, 3].map((k) => `LCZ_TERMS.PRIVACY_1_2_${k}`);
  readonly requests = [1, 2, 3, 4].map((k) => `LCZ_TERMS.PRIVACY_1_6_${k}`);
  readonly showHeader = signal(true);
  private backButton: Subscription | undefined;

  ionViewWillEnter(): void {
    this.componentHelper.setPortraitAndShowStatusBar();
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.back());
  }

  ionViewWillLeave(): void {
    this.componentHelper.setPortraitAndHideStatusBar();
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName === 'back') this.back();
  }

  async goTo(): Promise<void> {
    const address = String(await firstValueFrom(this.translate.get('LCZ_TERMS.PRIVACY_1_7_LINK')));
    // A browser that does not open leaves the user on the page; there is nothing to undo.
    await this.browser.open('http://' + address).catch(() => undefined);
  }

  /** The header goes first, so it does not ride along on the leaving page. */
  private back(): void {
    this.showHeader.set(false);
    void this.nav.pop();
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }
}
