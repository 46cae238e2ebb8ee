/*
 * Checks how a phone number is grouped for display, and how the notice for an existing user is
 * left. The grouping is tested as a plain function first and then as seen in the rendered page.
 * The page tests open the notice above the register page with a fake ModalController, so a
 * successful "Continue", its failures and the back action can be told apart by the stack, the log
 * and the dismiss calls.
 */
import { ModalController } from '@ionic/angular/standalone';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { nameOf, openAccountPage } from '../account.testing';
import { splitStringIntoPairs, UserAlreadyExistsPage } from './user-already-exists.page';

describe('splitStringIntoPairs', () => {
  // A leading "+45" is cut first, and only a rest of exactly eight characters is split.
  // "+4520123456" leaves "20123456" and gets pairs, while "+452012345" leaves seven digits and
  // stays together. The length counts characters, not digits: "20+45123" has eight and no leading
  // prefix, so it becomes "20 +4 51 23".
  it.each([
    ['+45 and eight digits', '+4520123456', '20 12 34 56'],
    ['eight digits without a prefix', '70101010', '70 10 10 10'],
    ['another country', '+46701234567', '+46701234567'],
    ['"+45" and seven digits', '+452012345', '2012345'],
    ['"+45" alone', '+45', ''],
    ['already grouped', '20 12 34 56', '20 12 34 56'],
    ['"+45" not at the start', '20+45123', '20 +4 51 23'],
  ])('%s: %j reads %j', (_case, text, shown) => {
    expect(splitStringIntoPairs(text)).toBe(shown);
  });
});

describe('UserAlreadyExistsPage', () => {
  afterEach(() => vi.restoreAllMocks());
  const dismiss = vi.fn(() => Promise.resolve(true));

  async function open(phoneNumber: string) {
    // dismiss is shared by the tests, so its calls are cleared here, while the calls list is new
    // for each opened page.
    dismiss.mockClear();
    const calls: string[] = [];
    const t = await openAccountPage(
      UserAlreadyExistsPage,
      { phoneNumber },
      {
        via: 'modal',
        below: ['RegisterPage'],
        providers: [{ provide: ModalController, useValue: { dismiss } }],
        before: (injector) => {
          vi.spyOn(injector.get(ComponentHelperService), 'setPortraitAndHideStatusBar').mockImplementation(() =>
            calls.push('status bar hidden'),
          );
        },
      },
    );
    await t.enter();
    return Object.assign(t, { calls });
  }

  it('names the number in pairs and the support number in the last line', async () => {
    const t = await open('+4520123456');
    const text = t.el.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('20 12 34 56 already exists');
    expect(text).toContain('Please call our customer service on 70 10 10 10.');
    expect([...t.el.querySelectorAll('p')].map((p) => p.textContent!.trim())).toHaveLength(6);
    expect(t.page.supportNumber).toBe('70 10 10 10');
  });

  it('another country keeps the whole number in the heading', async () => {
    const t = await open('+46701234567');
    // The text does not start with "+45" and has 12 characters, so it is neither cut nor split.
    expect(t.el.querySelector('h2')!.textContent).toContain('+46701234567 already exists');
  });

  it('"Continue" leaves the home page alone on the stack, then closes', async () => {
    const t = await open('+4520123456');
    await t.page.onContinueClicked();
    // The register page was below the notice, so a stack of HomePage alone shows that the root was
    // replaced and nothing was pushed on top.
    expect(t.nav.stack.map((s) => nameOf(s.component))).toEqual(['HomePage']);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('"Continue" without a root stack logs and stays; a failed root is logged and stays', async () => {
    const t = await open('+4520123456');
    const hasRoot = vi.spyOn(t.navService, 'hasRootNav').mockReturnValue(false);
    await t.page.onContinueClicked();
    expect(t.lines).toContain('error: Could not find rootNav, rootNavList had 0 items');
    hasRoot.mockReturnValue(true);
    // With a root stack present again, the page gets as far as setRoot. Its dismiss call comes
    // after that in the same try block, so the rejection skips it and the notice stays open.
    vi.spyOn(t.navService, 'setRoot').mockRejectedValue(new Error('no nav'));
    await t.page.onContinueClicked();
    expect(t.lines.some((l) => l.startsWith('error: Failed to set HomePage as root'))).toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('back hides the status bar and closes the notice; other actions are ignored', async () => {
    const t = await open('+4520123456');
    t.page.headerActionTriggered({ actionName: 'help' });
    expect(dismiss).not.toHaveBeenCalled();
    t.page.headerActionTriggered({ actionName: 'back' });
    // headerActionTriggered makes both calls before it returns, so nothing has to be awaited here.
    expect(t.calls).toEqual(['status bar hidden']);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
