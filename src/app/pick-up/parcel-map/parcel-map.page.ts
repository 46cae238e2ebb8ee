/*
 * Shows the connect page of a pick-up and leaves its decisions to a flow object provided for each
 * page instance. On entry the page registers the flow as Bluetooth listener, hands it the inputs
 * and takes over the hardware back button; leaving gives the button back and tells the flow.
 * Header, back button and ring taps go to the flow, whose signals return as the ring's classes and
 * the lead text.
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
import { PickupConnectFlow, RING_STATES } from './pickup-connect.flow';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text from the back end shown inside the lead text's markup. */
function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string; one pass over the text keeps the ampersands of
  // inserted entities from being escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Finds and connects the parcel's box unit; the ring turns from "Searching" into "Open door". */
@Component({
  selector: 'page-parcel-map',
  templateUrl: './parcel-map.page.html',
  styleUrl: '../../shared/screen/box-connect.scss',
  imports: [IonContent, TranslatePipe, AppHeaderComponent],
  providers: [PickupConnectFlow],
})
export class ParcelMapPage implements OnDestroy {
  readonly className = 'ParcelMapPage';
  readonly flow = inject(PickupConnectFlow);
  private readonly platform = inject(Platform);
  private readonly helper = inject(ComponentHelperService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly previousPage = input<string>('');
  readonly isReturnFlow = input<boolean>();

  readonly ringClasses = computed(() => RING_STATES[this.flow.ring()]);
  readonly leadParams = computed(() => ({
    subId: escapeHtml(this.parcel()?.hardware?.subId),
    position: escapeHtml(this.flow.placementText()),
  }));

  private backButton: Subscription | undefined;

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  ionViewWillEnter(): void {
    // Registered first, since show() may start a search whose results come back through the
    // listener.
    this.flow.register();
    this.helper.setPortraitAndShowStatusBar();
    this.flow.show({
      parcel: this.parcel(),
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
    });
    // Keeps a repeated entry without a leave from adding a second handler.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.flow.onClickBack());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.flow.leave();
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    // The flow has no Angular destroy hook of its own, so the page must pass this on.
    this.flow.destroy();
  }

  onPickupParcel(): void {
    void this.flow.onPickupParcel();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.flow.onClickBack();
  }
}
