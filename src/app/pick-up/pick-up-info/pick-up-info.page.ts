/*
 * Binds one pick-up's route inputs to a door flow and shows the result as a compartment drawing
 * with re-open and Done buttons. The flow makes the door decisions; the component forwards
 * lifecycle hooks and taps to it in a fixed order: create in the constructor, load in ngOnInit,
 * entered and left around a visit, destroy at the end. Load has to wait for ngOnInit because the
 * inputs are not bound yet in the constructor. What stays here is screen work: page height,
 * scrolling the drawing, the hardware back button and the call menu.
 */
import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, MenuController, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { HardwareIllustrationComponent } from '../../shared/hardware-illustration/hardware-illustration.component';
import {
  compartmentNumberOf,
  initialHardwareIllustrationModel,
  isLowCompartment,
  type HardwareIllustrationModel,
} from '../../shared/hardware-illustration/hardware-illustration-model';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { CALL_ONLY_MENU_ID } from '../../shell/side-menu/side-menu.component';
import { PickupInputs } from '../nav-params/pickup-inputs';
import { DOOR_TIMING, PickupDoorFlow } from './pickup-door.flow';

/** Space the header and the button row take from the screen height. */
const CHROME_PX = 190;

/** Opens the parcel's compartment and follows the door until the user taps Done. */
@Component({
  selector: 'page-pick-up-info',
  templateUrl: './pick-up-info.page.html',
  styleUrl: './pick-up-info.page.scss',
  imports: [IonContent, IonFooter, IonButton, TranslatePipe, AppHeaderComponent, HardwareIllustrationComponent],
  providers: [PickupDoorFlow],
})
export class PickUpInfoPage extends PickupInputs implements OnInit, OnDestroy {
  readonly className = 'PickUpInfoPage';
  /**
   * The component provides the flow itself, so each page instance gets a new one and no door state
   * carries over to the next pick-up.
   */
  readonly flow = inject(PickupDoorFlow);
  private readonly logger = inject(LoggerService);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly helper = inject(ComponentHelperService);

  /**
   * Holds 300px until the platform is ready, then the screen height less 190: a height of 800
   * gives 610px.
   */
  readonly pageHeight = signal('300px');
  readonly scrollBarExistsFlag = signal(false);
  /**
   * Follows the input signals. With no parcel it falls back to the plain initial model, so the
   * drawing and ngOnInit still get an object to read.
   */
  readonly hardwareIllustrationModel = computed<HardwareIllustrationModel>(() => {
    const parcel = this.parcel();
    const model = initialHardwareIllustrationModel();
    if (!parcel) return model;
    return {
      ...model,
      compartmentCount: parcel.compartmentCount,
      hardwareId: String(parcel.hardware?.subId ?? ''),
      openCompartmentId: compartmentNumberOf(this.compartment_id()),
    };
  });

  private backButton: Subscription | undefined;
  private scrollTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.flow.create();
    void this.platform.ready().then(() => this.pageHeight.set(`${this.platform.height() - CHROME_PX}px`));
  }

  ngOnInit(): void {
    this.flow.load({
      parcel: this.parcel(),
      parcelToken: this.parcelToken(),
      parcelId: this.parcelId(),
      pieceId: this.pieceId(),
      servicePointId: this.servicePointId(),
      uid: this.uid(),
      compartment_id: Number(this.compartment_id() ?? 0),
      authChallenge: this.authChallenge(),
      authResponse: this.authResponse(),
      isLastParcel: this.isLastParcel(),
    });
    const model = this.hardwareIllustrationModel();
    // The delay gives the drawing time to render, since scrollHeight is read from the live
    // element. The handle is kept so that ngOnDestroy can cancel a scroll still pending.
    this.scrollTimeout = setTimeout(
      () => this.scrollToBottom(model.compartmentCount, model.openCompartmentId),
      DOOR_TIMING.SCROLL_MS,
    );
  }

  ionViewWillEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
    // Drops an earlier subscription first, so entering twice does not leave two handlers behind.
    this.backButton?.unsubscribe();
    // The back button must not leave the door; it only closes the call menu.
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => void this.closeMenu());
    this.scrollBarExistsFlag.set(this.helper.scrollBarExists(this.drawingArea()));
  }

  ionViewDidEnter(): void {
    this.flow.entered();
  }

  ionViewWillLeave(): void {
    // The handler takes back presses ahead of those with a priority below 100. Kept beyond this
    // point, it would hold up the back button on the next page.
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ionViewDidLeave(): void {
    this.flow.left();
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    clearTimeout(this.scrollTimeout);
    this.flow.destroy();
  }

  onReopenDoor(): void {
    void this.flow.onReopenDoor();
  }

  onDoneButton(): void {
    this.flow.onDoneButton();
  }

  async headerActionTriggered(event: HeaderActionEvent): Promise<void> {
    if (event.actionName !== 'menu') return;
    try {
      // Ionic does not open a disabled menu, so enabling has to come first.
      await this.menu.enable(true, CALL_ONLY_MENU_ID);
      await this.menu.open(CALL_ONLY_MENU_ID);
      this.logger.info(this.className, `Menu (${CALL_ONLY_MENU_ID}) was successfully opened`);
    } catch (err) {
      this.logger.error(this.className, `Failed to open menu (${CALL_ONLY_MENU_ID}) : ` + safeJson(err));
    }
  }

  /** The lowest compartments sit below the fold on small screens. */
  scrollToBottom(compartmentCount: unknown, compartment: unknown): void {
    if (!isLowCompartment(compartmentCount, compartment)) return;
    const area = this.drawingArea();
    // scrollHeight is more than the largest possible offset; the browser clamps it, which lands at
    // the bottom.
    if (area) area.scrollTop = area.scrollHeight;
  }

  private drawingArea(): HTMLElement | null {
    return document.getElementById('illustrationId');
  }

  private async closeMenu(): Promise<void> {
    try {
      if (await this.menu.isOpen()) await this.menu.close();
    } catch (err) {
      this.logger.error(this.className, 'Failed to close the menu: ' + safeJson(err));
    }
  }
}
