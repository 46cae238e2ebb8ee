/*
 * Binds the screen to DropOffConnectFlow, which holds the logic and is provided by the component,
 * so each page instance has its own. Inputs, lifecycle hooks and taps go into the flow, and its
 * ring signal comes back as CSS classes. The order over a visit is register, show, leave, and
 * finally destroy. The header's back action and the device's back button both end in onClickBack.
 */
import { Component, computed, inject, input, type Injector, OnDestroy } from '@angular/core';
import { IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import type { Piece } from '../../core/database/piece';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';
import { DROP_OFF_RING_STATES, DropOffConnectFlow } from './drop-off-connect.flow';

/** Finds and connects the box unit that holds the reserved compartment; the ring turns from "Searching" into "Drop off". */
@Component({
  selector: 'page-drop-off-parcel-map',
  templateUrl: './drop-off-parcel-map.page.html',
  styleUrl: '../../shared/screen/box-connect.scss',
  imports: [IonContent, TranslatePipe, AppHeaderComponent],
  providers: [DropOffConnectFlow],
})
export class DropOffParcelMapPage implements OnDestroy {
  readonly className = 'DropOffParcelMapPage';
  readonly flow = inject(DropOffConnectFlow);
  private readonly platform = inject(Platform);
  private readonly helper = inject(ComponentHelperService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<unknown>();
  /** Sent by the Bluetooth guide; nobody reads it. */
  readonly previousPage = input<string>();

  readonly ringClasses = computed(() => DROP_OFF_RING_STATES[this.flow.ring()]);
  /**
   * Falls back to an empty string, so the translation still gets its parameter without a parcel or
   * hardware.
   */
  readonly subId = computed(() => ({ subId: this.parcel()?.hardware?.subId ?? '' }));

  private backButton: Subscription | undefined;

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  /**
   * Runs on each entry, so the flow becomes the listener again after a page above has registered
   * its own.
   */
  ionViewWillEnter(): void {
    this.flow.register();
  }

  ionViewDidEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
    this.flow.show({
      parcel: this.parcel(),
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      isReturnFlow: this.isReturnFlow() as boolean | string | undefined,
    });
    // Dropping an earlier subscription first keeps a single handler, so one press cannot go back
    // twice.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.flow.onClickBack());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.flow.leave();
  }

  /**
   * Unsubscribes again for a destruction that was not preceded by ionViewWillLeave.
   */
  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.flow.destroy();
  }

  onPickupParcel(): void {
    void this.flow.onPickupParcel();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.flow.onClickBack();
  }
}
