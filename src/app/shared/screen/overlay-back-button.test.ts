/*
 * Exercises the back-button guard against real Ionic overlays and a simulated phone. The long test
 * builds an app shell, waits until back presses are delivered, installs the guard, and then opens
 * one dialog after another over a page handler that counts its runs. That counter is shared by all
 * the steps, so it has to stay at 0 until the last press, when nothing is open. The second test
 * replaces the platform with a stub and checks only how the guard gets registered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, IonApp, ModalController, Platform, PopoverController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { eventually, presented, screenTestProviders, settle } from '../../../testing/screen-parts';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { AlertsService } from '../alerts/alerts.service';
import { AppService } from '../language/app.service';
import { OVERLAY_GUARD_PRIORITY, guardOverlayBackButton, provideOverlayBackButtonGuard } from './overlay-back-button';
import { InfoModalContent } from '../info-modal/info-modal-content';
import { InfoModalPage } from '../info-modal/info-modal/info-modal.page';
import { LanguageListComponent } from '../language/language-list/language-list.component';

@Component({ template: '<ion-app></ion-app>', imports: [IonApp] })
class Shell {}

@Component({ selector: 'plain-modal', template: '<p>modal</p>' })
class PlainModal {}

/**
 * Sends the DOM event that stands for the hardware button, then lets the handlers and the
 * dismissals they start move on before the caller checks anything.
 */
async function pressBack(): Promise<void> {
  document.dispatchEvent(new Event('backbutton'));
  await settle();
}

describe('hardware back button', () => {
  it('closes an open alert, popover or modal before a page action runs, and reaches the page otherwise', async () => {
    TestBed.configureTestingModule({
      providers: screenTestProviders(new SimPhone(localStorage, '?fresh=1'), { hardwareBackButton: true }),
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(TranslateService).use('en');
    // An overlay made before anything listens to the back button: its listener comes first.
    const early = await TestBed.inject(AlertController).create({ header: 'early', buttons: ['Ok'] });
    // Only the listener is wanted from this alert. Its element is taken out of the document so
    // that it cannot be picked as the dialog on top later.
    early.remove();
    const fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    await eventually(() => expect(document.querySelector('ion-app.hydrated')).not.toBeNull());
    // The app element starts listening to the back button once the browser is idle: wait until a press arrives.
    const probe = vi.fn();
    // Priority 1000 puts the probe ahead of the other handlers here, and it never passes a press
    // on, so the presses repeated while waiting have no side effects.
    const probing = TestBed.inject(Platform).backButton.subscribeWithPriority(1000, probe);
    await eventually(async () => {
      await pressBack();
      expect(probe).toHaveBeenCalled();
    });
    // The probe must go before the real checks: at 1000 it would swallow every press before the
    // guard at 101 saw it.
    probing.unsubscribe();
    guardOverlayBackButton(TestBed.inject(Platform), document);

    let pageActions = 0;
    // Registered at 100, one below the guard, so it runs only when the guard calls for the next
    // handler.
    const page = TestBed.inject(Platform).backButton.subscribeWithPriority(100, () => {
      pageActions++;
    });

    // An alert of the alert service.
    const events: string[] = [];
    TestBed.inject(AlertsService)
      .showGenAlert('CLOSE_DOOR')
      .subscribe((e) => events.push(e.event));
    await eventually(() => expect(presented('ion-alert')).toHaveLength(1));
    await pressBack();
    // A single dismissal event and no button event: the alert was closed from outside, not
    // answered.
    await eventually(() => expect(events).toEqual(['alert_dismissed']));
    expect(pageActions).toBe(0);

    // The language popover.
    const popover = await TestBed.inject(PopoverController).create({ component: LanguageListComponent });
    await popover.present();
    await pressBack();
    await eventually(() => expect(presented('ion-popover')).toHaveLength(0));
    expect(pageActions).toBe(0);

    // A modal page that the user may close.
    const modal = await TestBed.inject(ModalController).create({ component: PlainModal });
    await modal.present();
    await pressBack();
    await eventually(() => expect(presented('ion-modal')).toHaveLength(0));
    expect(pageActions).toBe(0);

    // The info modal may not be closed by the user: the press does not reach the page under it either.
    const app = TestBed.inject(AppService);
    app.showInfoModal(new InfoModalContent({ message: 'Validating parcel ID...', showSpinner: true }));
    await eventually(() => expect(presented('ion-modal')).toHaveLength(1));
    expect(presented('ion-modal')[0].querySelector('info-modal')).not.toBeNull();
    await pressBack();
    // The guard neither dismisses this modal nor passes the press on, so both the modal and the
    // counter stay as they were.
    expect(presented('ion-modal')).toHaveLength(1);
    expect(pageActions).toBe(0);
    app.hideInfoModal();
    await eventually(() => expect(presented('ion-modal')).toHaveLength(0));

    // Nothing open: the page's own action runs.
    await pressBack();
    // With no dialog found the guard hands over from 101 to 100, and the counter goes from 0 to 1.
    expect(pageActions).toBe(1);
    page.unsubscribe();
    expect(InfoModalPage).toBeDefined();
  });
});

describe('provideOverlayBackButtonGuard', () => {
  it('installs the guard once, at start, above the pages', () => {
    const subscribeWithPriority = vi.fn(() => ({ unsubscribe: () => undefined }));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { backButton: { subscribeWithPriority } } },
        provideOverlayBackButtonGuard(),
      ],
    });
    // Injecting anything makes TestBed build the module and run its app initializers, which is
    // what installs the guard.
    TestBed.inject(Platform);
    expect(subscribeWithPriority).toHaveBeenCalledTimes(1);
    expect(subscribeWithPriority.mock.calls[0]).toEqual([OVERLAY_GUARD_PRIORITY, expect.any(Function)]);
  });
});
