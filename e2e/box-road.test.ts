import { expect, test } from '@playwright/test';
import { compile } from 'sass';
import { HARDWARE_LAYOUTS, type HardwareLayout } from '../src/app/shared/hardware-illustration/hardware-layouts';

const SHOTS = 'reports/screens/box-road';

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
