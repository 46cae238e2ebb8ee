/*
 * Drives the contacts guide on a simulated phone with a fake clock and checks what it shows and
 * where closing it leads. The shared `open` stacks the guide above two pages, spies on the log and
 * the portrait preset, and enters the page. The tests then move the clock step by step and read
 * the stack, the log lines, the steps or the loader. The clock must be faked before `open`,
 * because the page starts its loader timer in its constructor.
 */
import { Component } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../../core/logger/logger.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PAGE_REGISTRY } from '../../shell/nav.service';
import { openPage } from '../../../testing/page-harness';
import { ContactsSettingsPage } from './contacts-settings.page';

/**
 * Empty pages to lie below the guide; the tests compare stack entries with these classes.
 */
@Component({ selector: 'stub-location', template: '' })
class LocationStub {}
@Component({ selector: 'stub-transfer', template: '' })
class TransferStub {}

const ICONS = 'assets/img/menu-icons/';

describe('ContactsSettingsPage', () => {
  let info: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Leaves the page entered and rendered with the fake clock still at its start, so the 500 ms of
  // the loader are yet to run.
  async function open(os: 'android' | 'ios' = 'android') {
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    let portrait = 0;
    const t = await openPage(
      ContactsSettingsPage,
      {},
      {
        phone,
        below: ['LocationPage', 'TransferPickupPage'],
        providers: [
          {
            provide: PAGE_REGISTRY,
            useValue: {
              LocationPage: { segment: 'location', component: LocationStub },
              TransferPickupPage: { segment: 'transfer-pickup', component: TransferStub },
            },
          },
        ],
        before: (injector) => {
          info = vi.spyOn(injector.get(LoggerService), 'info') as unknown as ReturnType<typeof vi.fn>;
          vi.spyOn(injector.get(ComponentHelperService), 'setPortraitAndShowStatusBar').mockImplementation(() => {
            portrait++;
          });
        },
      },
    );
    // The page only ever hides the loader, so it has to be shown here for its going to be seen.
    t.fakes.loader.showLoader();
    await t.enter();
    // Lets the platform's ready promise settle, which sets `isiOS`; the render after it then shows
    // the right system's steps.
    await vi.advanceTimersByTimeAsync(0);
    t.fixture.detectChanges();
    const stack = () => t.nav.stack.map((e) => e.component);
    // The tag must equal the page's `className` letter for letter, or the list stays empty.
    const logged = () => info.mock.calls.filter(([tag]) => tag === 'ContactettingsPage').map(([, text]) => text);
    // A function, since the plain number would be frozen at its value on return.
    return { ...t, phone, stack, logged, portrait: () => portrait };
  }

  it('opened settings: still on the stack for 500 ms, then back on the transfer page', async () => {
    const t = await open();
    await t.page.openiOSSettings();
    expect(t.phone.system.settingsOpened).toBe(1);
    expect(t.logged()).toContain('** Open native contact settings **');
    // The pop is due at 500 ms: after 499 the guide still stands, and one more millisecond takes
    // it away.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.stack()).toEqual([LocationStub, TransferStub, ContactsSettingsPage]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack()).toEqual([LocationStub, TransferStub]);
  });

  it('settings that cannot be opened: back on the transfer page at once', async () => {
    const t = await open();
    t.phone.system.fail('openApplicationDetails');
    await t.page.openiOSSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logged()).toContain('** Failed to open native contact settings **');
    expect(t.stack()).toEqual([LocationStub, TransferStub]);
    // Waits past the closing delay: a pop scheduled as well as the immediate one would leave only
    // the location page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack()).toEqual([LocationStub, TransferStub]);
  });

  it('a second tap or the cross while it waits to close pops only the guide', async () => {
    const t = await open();
    void t.page.openiOSSettings();
    // The first call sets the closing flag before it first awaits, so this one returns without
    // doing anything.
    void t.page.openiOSSettings();
    await vi.advanceTimersByTimeAsync(200);
    // At 200 ms the cross is refused too, and the pending timer pops once at 500 ms: three entries
    // become two.
    t.page.headerActionTriggered({ actionName: 'cross' } as never);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack()).toEqual([LocationStub, TransferStub]);
  });

  it.each<['android' | 'ios', string[], string[]]>([
    [
      'android',
      ['android-settings-black.svg', 'contacts-android.svg', 'contacts-android.svg'],
      ['Go to Settings.', 'Tap permissions and contacts.', 'Allow contacts.'],
    ],
    [
      'ios',
      ['settings.png', 'contacts-ios.svg', 'contacts-ios.svg'],
      ['Go to Settings.', 'Tap Contacts.', 'Tap the Contacts slider to "ON".'],
    ],
  ])("on %s: heading, explanation and three numbered steps with the system's icons", async (os, icons, texts) => {
    const t = await open(os);
    expect(t.el.querySelector('h2')?.textContent?.trim()).toBe('Contacts');
    expect([...t.el.querySelectorAll('.vl-guide-steps li')].map((li) => li.textContent!.trim())).toEqual(
      texts.map((text, i) => `${i + 1}. ${text}`),
    );
    expect([...t.el.querySelectorAll('.vl-guide-steps img')].map((i) => i.getAttribute('src'))).toEqual(
      icons.map((icon) => ICONS + icon),
    );
  });

  it('on entry: its log line and the portrait preset; the loader goes 500 ms after creation', async () => {
    const t = await open();
    expect(t.logged()).toEqual(['Entered Page: ContactSettingPage']);
    expect(t.portrait()).toBe(1);
    expect(t.fakes.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.fakes.loader.shown).toBe(false);
  });
});
