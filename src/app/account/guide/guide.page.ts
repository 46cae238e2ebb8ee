import { Component, ElementRef, inject, input, signal, viewChild, type OnInit } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';

/** Room the header and the margins take from the screen height. */
export const GUIDE_HEIGHT_OFFSET_PX = 115;

/** "How it works": shown once after the first sign-in, and from the side menu. */
@Component({
  selector: 'page-guide',
  templateUrl: './guide.page.html',
  styleUrl: './guide.page.scss',
  imports: [AppHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class GuidePage implements OnInit {
  readonly className = 'GuidePage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly componentHelper = inject(ComponentHelperService);

  /** 1 or true hides the back arrow; anything else shows it. */
  readonly hideBackButton = input<unknown>(undefined);
  readonly showBackButton = signal<'true' | 'false'>('false');
  readonly pageHeight = signal('300px');
  readonly scrollBarExistsFlag = signal(false);
  private readonly guideDiv = viewChild<ElementRef<HTMLElement>>('guide');

  ngOnInit(): void {
    this.componentHelper.setPortraitAndShowStatusBar();
  }

  ionViewWillEnter(): void {
    this.platform
      .ready()
      .then(() => this.pageHeight.set(this.platform.height() - GUIDE_HEIGHT_OFFSET_PX + 'px'))
      .catch(() => undefined);
    this.showBackButton.set((this.hideBackButton() as number) == 1 ? 'false' : 'true');
    // Measured before the new height applies: the area keeps the height it had until now.
    this.scrollBarExistsFlag.set(this.componentHelper.scrollBarExists(this.guideDiv()));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName === 'back') this.goBack();
  }

  /** Both the button and the back arrow make the parcel list the new root. */
  goBack(): void {
    this.nav.setRoot('ParcelsListPage').catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to open ParcelsListPage: ' + safeJson(err));
    });
  }
}
