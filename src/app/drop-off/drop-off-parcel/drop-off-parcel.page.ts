/*
 * Shows the door step of a drop-off and hands its work to a door flow object that belongs to this
 * page instance. Navigation inputs go into the flow once, at init, and its illustration model
 * comes back as a signal that the page exposes. Ionic's enter and leave hooks are passed on to the
 * flow, so its order is create, load, then enter and leave, and finally destroy. The page itself
 * keeps only layout concerns: the height, the scroll position and the help menu in the header.
 */
import { Component, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, MenuController, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { HardwareIllustrationComponent } from '../../shared/hardware-illustration/hardware-illustration.component';
import { isLowCompartment } from '../../shared/hardware-illustration/hardware-illustration-model';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { CALL_ONLY_MENU_ID } from '../../shell/side-menu/side-menu.component';
import { DROP_OFF_DOOR_TIMING, DropOffDoorFlow } from './drop-off-door.flow';

/** Space the header and the button row take from the screen height. */
const CHROME_PX = 200;

/** The page on which the compartment door opens and the parcel goes in. */
@Component({
  selector: 'page-drop-off-parcel',
  templateUrl: './drop-off-parcel.page.html',
  styleUrl: './drop-off-parcel.page.scss',
  imports: [IonContent, IonFooter, IonButton, TranslatePipe, AppHeaderComponent, HardwareIllustrationComponent],
  providers: [DropOffDoorFlow],
})
export class DropOffParcelPage implements OnInit, OnDestroy {
  readonly className = 'DropOffParcelPage';
  readonly flow = inject(DropOffDoorFlow);
  private readonly logger = inject(LoggerService);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly helper = inject(ComponentHelperService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<unknown>();

  readonly pageHeight = signal('300px');
  readonly scrollBarExistsFlag = signal(false);
  /**
   * Field initialisers run from top to bottom, so this must stay below the injected flow it reads
   * from.
   */
  readonly hardwareIllustrationModel = this.flow.hardwareIllustrationModel;

  private scrollTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Signal inputs are not bound yet in the constructor and would give their defaults here, so
    // the parcel data waits for ngOnInit.
    this.flow.create();
    // The height stays at 300px until the platform is ready; a screen 800 high then gives 600px.
    void this.platform.ready().then(() => this.pageHeight.set(`${this.platform.height() - CHROME_PX}px`));
  }

  ngOnInit(): void {
    this.flow.load({
      parcel: this.parcel(),
      isLastParcel: this.isLastParcel(),
      servicePointId: this.servicePointId(),
      isReturnFlow: this.isReturnFlow(),
    });
    // The model is read when the timer fires, not when it is set, so the scroll uses the
    // compartment known at that moment.
    this.scrollTimeout = setTimeout(() => {
      const model = this.hardwareIllustrationModel();
      this.scrollToBottom(model.compartmentCount, model.openCompartmentId);
    }, DROP_OFF_DOOR_TIMING.SCROLL_MS);
  }

  ionViewWillEnter(): void {
    this.flow.willEnter();
    this.helper.setPortraitAndShowStatusBar();
    this.scrollBarExistsFlag.set(this.helper.scrollBarExists(this.drawingArea()));
  }

  ionViewDidEnter(): void {
    this.flow.entered();
  }

  ionViewWillLeave(): void {
    this.flow.willLeave();
  }

  ngOnDestroy(): void {
    // Without this, a page closed early would still run its scroll callback. Clearing an undefined
    // handle does nothing.
    clearTimeout(this.scrollTimeout);
    this.flow.destroy();
  }

  onDropOffHelp(): void {
    this.flow.onDropOffHelp();
  }

  confirmDropOff(): void {
    this.flow.confirmDropOff();
  }

  async headerActionTriggered(event: HeaderActionEvent): Promise<void> {
    if (event.actionName !== 'menu') return;
    try {
      // Enabling comes first because Ionic does not open a disabled menu. A failure in either call
      // is logged and does not reach the caller.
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
    // The browser clamps scrollTop to its maximum, so assigning the full scrollHeight lands
    // exactly at the bottom.
    if (area) area.scrollTop = area.scrollHeight;
  }

  private drawingArea(): HTMLElement | null {
    return document.getElementById('illustrationId');
  }
}
