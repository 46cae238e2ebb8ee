import { expect, test, type Page } from '@playwright/test';
import { compile } from 'sass';
import { HARDWARE_LAYOUTS, type HardwareLayout } from '../src/app/shared/hardware-illustration/hardware-layouts';
import {
  BOTH_SYSTEMS,
  DEMO_PHONE,
  KV,
  SCREENS_DIR,
  demoUserEntries,
  screenshot,
  seedPeers,
  violations,
  type PhoneOs,
} from './support';

const ROAD = 'box-road';
const SHOTS = `${SCREENS_DIR}/${ROAD}`;
const NEARBY_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const ANDROID_FIRST_PAGE_MS = 5500;

const TEXT = {
  en: { pickUp: 'Pick up your parcel', searching: 'Searching', open: 'Open door', title: 'Parcel from Fjordfragt' },
  da: { pickUp: 'Afhent din pakke', searching: 'Søger', open: 'Åbn låge', title: 'Pakke fra Fjordfragt' },
} as const;

type Lang = keyof typeof TEXT;

/**
 * The demo user signed in on a new phone of that system, in that language, on the parcel list. The
 * test's own browser context is a new phone already, so the entries go in before the first load: a
 * second load at once can find the phone's database still held by the first.
 */
async function listOn(page: Page, os: PhoneOs, lang: Lang, osVersion?: string): Promise<void> {
  const entries = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  await page.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('box-road-seeded')) return;
      sessionStorage.setItem('box-road-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  const address = `/?os=${os}${osVersion ? `&osVersion=${osVersion}` : ''}`;
  await page.goto(address);
  const cards = page.locator('page-parcels-list .vl-pickup-card');
  // The simulated phone at times finds its database file still held at start and shows no parcels;
  // a later start opens it.
  for (let retry = 0; retry < 4; retry++) {
    const empty = page.locator('page-parcels-list .vl-empty');
    await expect(cards.first().or(empty.first())).toBeVisible({ timeout: 20000 });
    if (await cards.count()) break;
    await page.goto('about:blank');
    await page.waitForTimeout(4000);
    await page.goto(address);
  }
  await expect(cards.first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  // Android chooses its first page again 3 and 5 s after the session check, which would replace the road.
  if (os === 'android') await page.waitForTimeout(ANDROID_FIRST_PAGE_MS);
}

/** Taps a parcel of the demo user that needs no signature and waits for its location page. */
async function toLocation(page: Page): Promise<void> {
  await page.locator('page-parcels-list .vl-pickup-card', { hasText: 'Fjordfragt' }).first().click();
  await expect(page.locator('page-location .vl-location-service-point')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

const ringLabel = (page: Page) => page.locator('page-parcel-map .vl-ring-centre');

test.describe('the road to the box', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(150000);
    await seedPeers(request);
  });

  // The simulated phone's database file is held by its worker until the page is gone, and the next
  // test's phone would find it in use.
  test.afterEach(async ({ page }) => {
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
  });

  // One test (one browser context, one phone) per system and language: the simulated phone's
  // database cannot be reopened at once after a reload on the same page.
  for (const os of BOTH_SYSTEMS) {
    for (const lang of ['en', 'da'] as const) {
      test(`${os} ${lang}: list, location, "Pick up your parcel", "Open door", the door page`, async ({
        page,
        request,
      }) => {
        const text = TEXT[lang];
        await listOn(page, os, lang);
        await toLocation(page);
        await expect(page.locator('page-location .vl-primary-button-full-width')).toHaveText(text.pickUp);
        await screenshot(page, ROAD, `location-${os}-${lang}`);

        await page.locator('page-location .vl-primary-button-full-width').click();
        await expect(page.locator('page-parcel-map')).toBeVisible({ timeout: 10000 });
        await expect(page.locator('page-parcel-map app-header ion-title')).toHaveText(text.title);
        await expect(ringLabel(page)).toHaveText(text.searching);
        await screenshot(page, ROAD, `connect-searching-${os}-${lang}`);
        await expect(ringLabel(page)).toHaveText(text.open, { timeout: 20000 });
        await expect(page.locator('page-parcel-map .btnOn')).toBeVisible();
        await screenshot(page, ROAD, `connect-open-door-${os}-${lang}`);

        await page.locator('page-parcel-map .vl-ring').click();
        await expect(page.locator('page-pick-up-info .compartment-open')).toBeVisible({ timeout: 10000 });
        await screenshot(page, ROAD, `door-page-${os}-${lang}`);
        expect(await violations(request)).toEqual([]);
      });
    }
  }

  test('Android 12 without nearby devices reaches the guide, and once granted the connect page', async ({ page }) => {
    await listOn(page, 'android', 'en', '12');
    await page.evaluate((name) => {
      const sim = (window as unknown as { simPhone: { system: { permissions: Record<string, string> } } }).simPhone;
      sim.system.permissions[name] = 'not_requested';
    }, NEARBY_CONNECT);
    await toLocation(page);
    await page.locator('page-location .vl-primary-button-full-width').click();
    const guide = page.locator('page-bluetooth-settings');
    await expect(guide.locator('[data-panel="nearbyDevices"]')).toBeVisible({ timeout: 10000 });
    await expect(guide.locator('[data-panel]')).toHaveCount(1);
    await screenshot(page, ROAD, 'guide-android-12-en');

    // The simulated user allows the system dialog.
    await guide.locator('[data-button="allow-nearby"]').click();
    await expect(ringLabel(page)).toHaveText('Open door', { timeout: 20000 });
    await expect(page.locator('page-bluetooth-settings')).toHaveCount(0);
    // Back from the connect page leads past the guide, which has left the stack.
    await page.locator('page-parcel-map app-header .vl-back-button').click();
    await expect(page.locator('page-location .vl-location-service-point')).toBeVisible({ timeout: 10000 });
  });
});

/** The drawing's markup as its template lays it out, with one compartment open. */
function drawing(layout: HardwareLayout, open: number, unit: string): string {
  const rows = layout.rows
    .map((row) => {
      const cells = row
        .map((cell) => {
          const blocks = cell
            .map((block) => {
              const classes = block.n === open ? `${block.classes} compartment-open` : block.classes;
              return `<div class="${classes}"${block.style ? ` style="${block.style}"` : ''}></div>`;
            })
            .join('');
          const third = layout.columns === 3 ? ' vantlok-locker-col-third' : '';
          return `<div class="vantlok-locker-col${third}">${blocks}</div>`;
        })
        .join('');
      return `<div class="vantlok-locker-row">${cells}</div>`;
    })
    .join('');
  const header = `<div class="vantlok-locker-row vantlok-locker-header-row"><div class="id ellipsis" style="font-family: app_fonts">${unit}</div></div>`;
  return `<div class="vantlok-locker-large"><div class="vantlok-locker-grid">${header}${rows}</div></div>`;
}

test.describe('the box-unit drawing', () => {
  const css = compile('src/app/shared/hardware-illustration/hardware-illustration.scss').css;
  const open: Record<number, number> = { 13: 3, 14: 13, 16: 7, 20: 19, 22: 11, 32: 20 };

  for (const layout of Object.values(HARDWARE_LAYOUTS)) {
    test(`layout ${layout.id}: rows line up and the open compartment stands out`, async ({ page }) => {
      await page.setContent(
        `<html><head><style>body{margin:0;padding:16px;font-family:sans-serif}${css}</style></head>` +
          `<body>${drawing(layout, open[layout.id], String(layout.id % 9 || 9))}</body></html>`,
      );
      const rows = page.locator('.vantlok-locker-row:not(.vantlok-locker-header-row)');
      await expect(rows).toHaveCount(layout.rows.length);
      // Every column of a row ends at the same height, so single blocks and stacks line up.
      for (const row of await rows.all()) {
        const bottoms = await row
          .locator('.vantlok-locker-col')
          .evaluateAll((cols) => cols.map((c) => Math.round(c.lastElementChild!.getBoundingClientRect().bottom)));
        expect(new Set(bottoms).size, `columns of a row end together: ${bottoms.join(', ')}`).toBe(1);
      }
      const openBlock = page.locator('.compartment-open');
      await expect(openBlock).toHaveCount(1);
      const colours = await openBlock.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(colours).toBe('rgb(242, 140, 40)');
      await page.locator('.vantlok-locker-large').screenshot({ path: `${SHOTS}/drawing-${layout.id}.png` });
    });
  }
});
