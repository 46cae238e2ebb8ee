import { Injectable, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, type ModalOptions } from '@ionic/angular/standalone';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearOverlays,
  eventually,
  languageFiles,
  presented,
  screenTestProviders,
  settle,
} from '../../../testing/screen-parts';
import { InfoModalPage } from '../info-modal/info-modal/info-modal.page';
import { InfoModalContent } from '../info-modal/info-modal-content';
import { StorageKeys } from '../../core/storage/storage-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import { AppService } from './app.service';
import { RedirectService } from '../../shell/redirect.service';
import { DataProviderService } from '../../core/storage/data-provider.service';

/** Real modals whose creation waits until the test lets it finish. */
@Injectable()
class GatedModalController extends ModalController {
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  finish(): void {
    this.open?.();
    this.gate = undefined;
  }

  override async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    const gate = this.gate;
    await gate;
    return super.create(opts);
  }
}

let app: AppService;
let dataProvider: DataProviderService;
let translate: TranslateService;
let modals: GatedModalController;

function setup(storedLanguage?: string, extra: Provider[] = []): void {
  TestBed.configureTestingModule({
    providers: [...screenTestProviders(), { provide: ModalController, useClass: GatedModalController }, ...extra],
  });
  app = TestBed.inject(AppService);
  dataProvider = TestBed.inject(DataProviderService);
  translate = TestBed.inject(TranslateService);
  modals = TestBed.inject(ModalController) as GatedModalController;
  if (storedLanguage) dataProvider.setLanguageISO(storedLanguage);
}

describe('AppService languages', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('starts with Android 5 and both flags off', () => {
    setup();
    expect([app.androidVersion, app.goToHistoryPage, app.isChangePhonePage]).toEqual([5, false, false]);
    expect(app.dataProviderService()).toBe(dataProvider);
  });

  it('shares the change-of-number flag with the page guard service', () => {
    setup();
    app.isChangePhonePage = true;
    expect(TestBed.inject(RedirectService).isChangePhonePage).toBe(true);
  });

  it.each([
    ['da', [true, false], 'Dansk'],
    ['en', [false, true], 'English'],
    ['zh', [false, false], undefined],
  ])('with "%s" in use the list marks %j and the selected language is %s', (code, marks, name) => {
    setup(code);
    const list = app.getLanguages();
    expect(list.map((l) => [l.name, l.iso])).toEqual([
      ['Dansk', 'da'],
      ['English', 'en'],
    ]);
    expect(list.map((l) => l.selected)).toEqual(marks);
    expect(app.getSelectedLanguage()?.name).toBe(name);
    // A new list each time: a caller may change its copy.
    list[0].selected = !list[0].selected;
    expect(app.getLanguages()[0].selected).toBe(marks[0]);
  });

  it('setLanguage switches the texts and stores the code; an unknown code means English', async () => {
    setup('da');
    const store = TestBed.inject(KeyValueStore);
    app.setLanguage('da');
    expect(translate.instant('LCZ_ERRORS.E9')).toBe('Kan ikke forbinde til internettet');
    app.setLanguage('de');
    expect(translate.getCurrentLang()).toBe('en');
    expect(app.getSelectedLanguage()).toEqual({ name: 'English', iso: 'en', selected: true });
    await settle(2);
    expect(await store.get(StorageKeys.LANGUAGE_ISO)).toBe('en');
  });

  it('a language that fails to load leaves the language and the store as they were', async () => {
    const onlyDanish: TranslateLoader = {
      getTranslation: (lang) => (lang === 'da' ? of(languageFiles['da']) : throwError(() => new Error('no file'))),
    };
    setup('da', [{ provide: TranslateLoader, useValue: onlyDanish }]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.setLanguage('da');
    app.setLanguage('en');
    await settle(2);
    expect(translate.getCurrentLang()).toBe('da');
    expect(dataProvider.getLanguageISO()).toBe('da');
    expect(await TestBed.inject(KeyValueStore).get(StorageKeys.LANGUAGE_ISO)).toBe('da');
  });
});

describe('AppService info modal', () => {
  beforeEach(() => {
    setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    clearOverlays();
    vi.restoreAllMocks();
  });

  const content = (message: string) => new InfoModalContent({ message, showSpinner: true });

  it('opens the info modal with the record, not closable by a tap on the backdrop', async () => {
    app.showInfoModal(content('Validating parcel ID...'));
    const modal = await eventually(() => {
      expect(presented('ion-modal')).toHaveLength(1);
      return presented('ion-modal')[0];
    });
    expect(modal.backdropDismiss).toBe(false);
    expect(modal.showBackdrop).toBe(true);
    expect(modal.classList).toContain('phone-modal');
    expect(modal.querySelector('info-modal .info-modal-text')?.textContent).toBe('Validating parcel ID...');
    modal.querySelector<HTMLElement>('ion-backdrop')?.click();
    modal.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.click();
    await settle();
    expect(presented('ion-modal')).toHaveLength(1);
    app.hideInfoModal();
    await eventually(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
  });

  it.each([undefined, null])(
    'without a record (%s) it fails with the fixed text and opens nothing',
    async (missing) => {
      let failure: unknown;
      try {
        app.showInfoModal(missing as unknown as InfoModalContent);
      } catch (err) {
        failure = err;
      }
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(
        'InfoModalContent parameters was null or undefined when calling method showInfoModal.',
      );
      await settle();
      expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
    },
  );

  it('a hide before the modal has been created still closes it', async () => {
    modals.hold();
    app.showInfoModal(content('one'));
    app.hideInfoModal();
    modals.finish();
    await settle();
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });

  it('two shows and one hide leave nothing on screen', async () => {
    app.showInfoModal(content('first'));
    app.showInfoModal(new InfoModalContent({ message: 'second', showTick: true }));
    await eventually(() => expect(presented('ion-modal').map((m) => m.textContent?.trim())).toEqual(['second']));
    app.hideInfoModal();
    await eventually(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
    app.hideInfoModal();
  });

  it('two shows while the first is still being created, then one hide, leave nothing on screen', async () => {
    modals.hold();
    app.showInfoModal(content('first'));
    app.showInfoModal(content('second'));
    modals.finish();
    await eventually(() => expect(presented('ion-modal')).toHaveLength(1));
    app.hideInfoModal();
    await eventually(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
  });

  it('the page takes the record given as "data"', () => {
    const fixture = TestBed.createComponent(InfoModalPage);
    expect(fixture.componentInstance.modalContent).toEqual(new InfoModalContent());
    const record = new InfoModalContent({ title: 'T', message: 'M' });
    fixture.componentInstance.data = record;
    fixture.detectChanges();
    expect(fixture.componentInstance.modalContent).toBe(record);
  });
});
