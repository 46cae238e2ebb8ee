/*
 * Picks up a parcel that needs a name and a signature, from the list through location, connection,
 * name and signature to the open door and Done, then reads from the back end what arrived. listOn
 * starts the app with a signed-in user, and toConnect and toName must follow in that order, each
 * ending on the page the next step needs. The simulated unit lives in the page's window and is
 * steered from there, so that its door stays open until the test shuts it. The last test leaves
 * the name page and shows that the connection can be made again.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  BACKEND,
  BOTH_SYSTEMS,
  KV,
  DEMO_PHONE,
  demoUserEntries,
  screenshot,
  seedPeers,
  violations,
  type PhoneOs,
} from './support';

const ROAD = 'signature';
/** The demo parcel that is handed over only against a name and a signature. */
const PIECE = 'PKL100000002';
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
/**
 * The outer spaces, the hyphen, the full stop and the Danish letters are deliberate test input:
 * the back end must receive exactly this string, so trimming or a wrong encoding on the way fails
 * the test.
 */
const NAME = ' Anne-Marie B. Østergård ';

const TEXT = {
  en: {
    open: 'Open door',
    lead: 'To pick up your parcel from Kystpakke, please enter your name and sign.',
    sign: 'Sign below',
    close: 'Close the open door',
  },
  da: {
    open: 'Åbn låge',
    lead: 'For at kunne afhente din pakke fra Kystpakke, indtast dit navn og underskriv.',
    sign: 'Underskriv',
    close: 'Luk den åbne låge',
  },
} as const;
type Lang = keyof typeof TEXT;
/**
 * The type follows the keys of TEXT, but this list does not: a language added there is tested only
 * once it is named here too.
 */
const LANGS: readonly Lang[] = ['en', 'da'];

/**
 * Describes only the fields read here, the signatures among them. The answer is cast to it without
 * a check at run time.
 */
interface SimState {
  pieces: { piece_id: string; token?: string; auth: { challenge: string; response: string }[] }[];
  reports: {
    receipts: { piece_id: string }[];
    signatures: { piece_id: string; name: string; size: number; signature: string }[];
  };
}

async function simState(request: APIRequestContext): Promise<SimState> {
  return (await (await request.get(BACKEND + '__sim/state')).json()) as SimState;
}

async function listOn(page: Page, os: PhoneOs, lang: Lang): Promise<void> {
  // Later entries win over the spread ones, so number, terms and language hold whatever the
  // directory client stored.
  const entries: Record<string, string> = {
    ...(await demoUserEntries()),
    __USER_PHONE_NUMBER__: DEMO_PHONE,
    [DEMO_PHONE]: '1',
    __LANGUAGE_ISO__: lang,
  };
  // Init scripts run before the page's own, so the app finds the user already in storage at its
  // first start.
  await page.addInitScript(
    ({ entries, prefix }) => {
      // The script runs again at each load in this tab. The flag lets it write once only, so a
      // later load would keep what the app has changed since.
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { entries, prefix: KV },
  );
  await page.goto(`/?os=${os}`);
  await expect(page.locator('page-parcels-list .vl-pickup-card').first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
}

async function unitDo(page: Page, what: 'steer' | 'close'): Promise<void> {
  await page.evaluate(
    ({ uid, what }) => {
      type Unit = { autoCloseMs?: number; closeDoor(): void };
      const sim = (window as unknown as { simPhone: { ble: { unit(u: string): Unit | undefined } } }).simPhone;
      // An unknown unit gives undefined here, and the next access throws, which fails the test at
      // this step.
      const unit = sim.ble.unit(uid)!;
      // With no time set, the unit does not close its door by itself.
      if (what === 'steer') unit.autoCloseMs = undefined;
      else unit.closeDoor();
    },
    { uid: UID, what },
  );
}

/** List, location, connect, up to "Open door" on the connect page. */
async function toConnect(page: Page, lang: Lang): Promise<void> {
  // Done before the unit is reached, so the door cannot close on its own timer later. It needs the
  // loaded page, because the simulator hangs on its window.
  await unitDo(page, 'steer');
  await page.locator('page-parcels-list .vl-pickup-card', { hasText: PIECE }).click();
  await expect(page.locator('page-location .vl-location-service-point')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
  await page.locator('page-location .vl-primary-button-full-width').click();
  // The ring shows this text once the unit is connected; the long limit covers search and
  // connection.
  await expect(page.locator('page-parcel-map .vl-ring-centre')).toHaveText(TEXT[lang].open, { timeout: 20000 });
}

async function toName(page: Page, lang: Lang): Promise<void> {
  await page.locator('page-parcel-map .vl-ring').click();
  const name = page.locator('page-enter-name');
  await expect(name.locator('.vl-enter-name-lead')).toHaveText(TEXT[lang].lead, { timeout: 10000 });
}

/** Strokes across the pad, as a finger or a mouse draws them. */
async function draw(page: Page, strokes: [number, number][][]): Promise<void> {
  // Points are relative to the pad, while the mouse works in page coordinates. With the pad at (0,
  // 60), the point [40, 520] is pressed at (40, 580).
  const box = (await page.locator('page-signature canvas').boundingBox())!;
  for (const points of strokes) {
    const [x0, y0] = points[0];
    await page.mouse.move(box.x + x0, box.y + y0);
    await page.mouse.down();
    // Six steps per segment send moves in between, so the pad sees a drawn line and not one jump.
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
    await page.mouse.up();
  }
}

/**
 * Two strokes of seven and four points. They reach 330 across and 550 down, so the pad must be
 * larger than that for the whole signature to land on it.
 */
const SIGNATURE: [number, number][][] = [
  [
    [40, 520],
    [70, 440],
    [95, 540],
    [120, 460],
    [150, 550],
    [185, 470],
    [215, 540],
  ],
  [
    [230, 520],
    [260, 480],
    [290, 530],
    [330, 490],
  ],
];

test.describe('a parcel that needs a name and a signature', () => {
  test.beforeEach(async ({ request }) => {
    await seedPeers(request);
  });

  for (const [os, lang] of BOTH_SYSTEMS.flatMap((os) => LANGS.map((lang) => [os, lang] as const))) {
    test(`${os}, ${lang}: name, a drawn signature, the door, Done; the signature reaches the back end`, async ({
      page,
      request,
    }) => {
      // Single waits below run up to 20 seconds and several follow each other, so the test gets a
      // longer limit of its own.
      test.setTimeout(90000);
      const lines: string[] = [];
      page.on('console', (msg) => lines.push(msg.text()));
      await listOn(page, os, lang);
      await toConnect(page, lang);
      await toName(page, lang);
      await screenshot(page, ROAD, `name-${os}-${lang}`);

      const namePage = page.locator('page-enter-name');
      // This name is refused: a toast appears and the field keeps its text.
      await namePage.locator('input').fill('Bo');
      await namePage.locator('.vl-enter-name-continue').click();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(namePage.locator('input')).toHaveValue('Bo');
      await namePage.locator('input').fill(NAME);
      await screenshot(page, ROAD, `name-filled-${os}-${lang}`);
      // Enter must lead on just as the button does.
      await namePage.locator('input').press('Enter');

      const signature = page.locator('page-signature');
      await expect(signature.locator('canvas')).toBeVisible({ timeout: 10000 });
      await expect(signature.locator('app-header')).toContainText(TEXT[lang].sign);
      // a short tick is no signature
      await draw(page, [
        [
          [60, 200],
          [64, 204],
        ],
      ]);
      // The stroke went only 4 pixels across and 4 down, so the button to go on must stay away.
      await expect(signature.locator('.vl-signature-continue')).toHaveCount(0);
      await draw(page, SIGNATURE);
      await expect(signature.locator('.vl-signature-continue')).toBeVisible();
      // Deleting must also take the button away again, so the second drawing starts from an empty
      // pad.
      await signature.locator('.vl-delete-button').click();
      await expect(signature.locator('.vl-signature-continue')).toHaveCount(0);
      await draw(page, SIGNATURE);
      await expect(signature.locator('.vl-signature-continue')).toBeVisible();
      await screenshot(page, ROAD, `signature-${os}-${lang}`);
      await signature.locator('.vl-signature-continue').click();

      const door = page.locator('page-pick-up-info');
      await expect(door.locator('.compartment-open')).toBeVisible({ timeout: 15000 });
      await expect(door.locator('.vl-pick-up-info-close.vl-door-open')).toHaveText(TEXT[lang].close, {
        timeout: 10000,
      });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
      // The door stays open for a while, as during a real pick-up; nothing but the next step shuts
      // it.
      await page.waitForTimeout(2500);
      await unitDo(page, 'close');
      await expect(door.locator('.vl-pick-up-info-close.vl-door-open')).toHaveCount(0);
      await door.locator('.vl-pick-up-info-done').click();

      // Exactly one signature for this parcel, under the untrimmed name. Sending it twice would
      // fail too.
      await expect
        .poll(async () => (await simState(request)).reports.signatures.filter((s) => s.piece_id === PIECE), {
          timeout: 20000,
        })
        .toEqual([expect.objectContaining({ name: NAME })]);
      // Done's synchronisation carries the receipt
      await expect
        .poll(async () => (await simState(request)).reports.receipts.filter((r) => r.piece_id === PIECE).length, {
          timeout: 20000,
        })
        .toBe(1);
      await expect(page.locator('page-parcels-list .vl-pickup-card', { hasText: PIECE })).toHaveCount(0, {
        timeout: 20000,
      });
      const state = await simState(request);
      const [sent] = state.reports.signatures;
      // The image travels as bare text without the data: prefix, and size counts the characters of
      // that text, not the bytes of the picture.
      expect(sent.signature.startsWith('data:')).toBe(false);
      expect(sent.signature).toMatch(/^iVBORw0KGgo/);
      expect(sent.size).toBe(sent.signature.length);

      const piece = state.pieces.find((p) => p.piece_id === PIECE)!;
      const secrets = [piece.token ?? '', ...piece.auth.flatMap((a) => [a.challenge, a.response]), sent.signature];
      // Short values are left out: an empty one is contained in every line, and one of a few
      // characters could turn up by chance.
      for (const secret of secrets.filter((s) => s.length >= 8)) {
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
      expect(await violations(request)).toEqual([]);
    });
  }

  test('back from the name page leaves the unit; "Open door" again and the road goes on', async ({ page, request }) => {
    test.setTimeout(90000);
    await listOn(page, 'android', 'en');
    await toConnect(page, 'en');
    await toName(page, 'en');
    await page.locator('page-enter-name .vl-back-button').click();
    await expect(page.locator('page-enter-name')).toHaveCount(0);
    // the connect page searches again and connects anew
    await expect(async () => {
      // The whole block is retried, because the ring may change or a tap may come to nothing while
      // the phone reconnects. The short limits inside leave room for many tries within the 40
      // seconds.
      await expect(page.locator('page-parcel-map .vl-ring-centre')).toHaveText(TEXT.en.open, { timeout: 1000 });
      await page.locator('page-parcel-map .vl-ring').click();
      await expect(page.locator('page-enter-name .vl-enter-name-lead')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 40000 });
    await page.locator('page-enter-name input').fill('Søren Berg');
    await page.locator('page-enter-name .vl-enter-name-continue').click();
    await expect(page.locator('page-signature canvas')).toBeVisible({ timeout: 10000 });
    expect(await violations(request)).toEqual([]);
  });
});
