/*
 * Renders the box-unit drawing inside a small host and compares its blocks, rows, classes and
 * inline styles with a table of expected layouts. The draw helper merges a change into the initial
 * model, renders it and returns readers that query the DOM anew at each call, so they stay usable
 * after an update. The last group calls the two number helpers directly, without rendering.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { HardwareIllustrationComponent } from './hardware-illustration.component';
import {
  compartmentNumberOf,
  initialHardwareIllustrationModel,
  isLowCompartment,
  type HardwareIllustrationModel,
} from './hardware-illustration-model';

/**
 * Passes the model through a template binding, so the drawing receives its input as it would from
 * a page.
 */
@Component({
  selector: 'test-host',
  imports: [HardwareIllustrationComponent],
  template: `<hardware-illustration [hardwareIllustrationModel]="model()"></hardware-illustration>`,
})
class HostComponent {
  readonly model = signal<HardwareIllustrationModel>(initialHardwareIllustrationModel());
}

/**
 * Both ends are included: range(2, 8) gives the seven numbers 2 to 8.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Puts the number class last: each([2], 'compartment-small') gives 2 the text "compartment-small
 * compartment-2".
 */
const each = (numbers: number[], classes: string) =>
  Object.fromEntries(numbers.map((n) => [n, `${classes} compartment-${n}`]));
/**
 * The # marks where the number class goes, because the class text is compared as a whole, order
 * included. For 3, "compartment-small # additional-margin" becomes "compartment-small
 * compartment-3 additional-margin".
 */
const one = (n: number, classes: string) => ({ [n]: classes.replace('#', `compartment-${n}`) });

/** The class text of every block by number, and the numbers of each compartment row in drawing order. */
const EXPECTED: Record<number, { blocks: Record<number, string>; rows: number[][] }> = {
  13: {
    blocks: {
      ...each([1, 6, 7, 8, 12, 13], 'compartment-medium-13'),
      ...each([2, 4, 10], 'compartment-small'),
      ...one(3, 'compartment-small # additional-margin'),
      ...one(9, 'compartment-medium-with-small-compartments-margin #'),
      ...each([5, 11], 'compartment-large'),
    },
    rows: [
      [1, 8],
      [2, 3, 9],
      [4, 10],
      [5, 11],
      [6, 12],
      [7, 13],
    ],
  },
  14: {
    blocks: {
      ...each([1, 8, 9, 14], 'compartment-medium-14'),
      ...each([2, 4, 6, 11], 'compartment-small'),
      ...one(3, 'compartment-small # additional-margin'),
      ...one(7, 'compartment-small # additional-margin'),
      ...each([10, 13], 'compartment-medium-with-small-compartments-margin'),
      ...each([5, 12], 'compartment-large'),
    },
    rows: [
      [1, 9],
      [2, 3, 10],
      [4, 11],
      [5, 12],
      [6, 7, 13],
      [8, 14],
    ],
  },
  16: {
    blocks: {
      ...each([1, 5, 8, 9, 16], 'compartment-medium-16'),
      ...each([2, 3, 4, 10, 11, 12, 14], 'compartment-small'),
      ...one(6, 'compartment-medium-16 # additional-margin'),
      ...one(7, 'compartment-medium-16 # compartment-medium-with-small-compartments-margin'),
      ...one(13, 'compartment-large-with-medium-compartment-margin #'),
      ...one(15, 'compartment-small # additional-margin'),
    },
    rows: [
      [1, 9],
      [2, 10],
      [3, 11],
      [4, 12],
      [5, 6, 13],
      [7, 14, 15],
      [8, 16],
    ],
  },
  20: {
    blocks: {
      ...each([1, 10, 20], 'compartment-medium-20'),
      ...each([...range(2, 8), ...range(11, 19)], 'compartment-small'),
      ...one(9, 'compartment-large-20 #'),
    },
    rows: [[1, 10], ...range(2, 8).map((n) => [n, n + 9]), [9, 18, 19, 20]],
  },
  22: {
    blocks: {
      ...each([1, 11, 12, 22], 'compartment-medium-20'),
      ...each([...range(2, 10), ...range(13, 21)], 'compartment-small'),
    },
    rows: [[1, 12], ...range(2, 10).map((n) => [n, n + 11]), [11, 22]],
  },
  32: {
    blocks: {
      ...each([1, 10, 11, 21, 22, 32], 'compartment-medium-slim'),
      ...each([...range(2, 8), ...range(12, 18), ...range(23, 29)], 'compartment-small-slim'),
      ...one(9, 'compartment-medium-slim compartment-bottom-medium-slim #'),
      ...one(19, 'compartment-small-slim compartment-bottom-small-slim # compartment-margin-bottom'),
      ...one(20, 'compartment-small-slim compartment-bottom-small-slim #'),
      ...one(30, 'compartment-small-slim compartment-bottom-small-slim # compartment-margin-bottom'),
      ...one(31, 'compartment-small-slim compartment-bottom-small-slim #'),
    },
    rows: [[1, 11, 22], ...range(2, 8).map((n) => [n, n + 10, n + 21]), [9, 19, 20, 30, 31], [10, 21, 32]],
  },
};

describe('HardwareIllustrationComponent', () => {
  // Without zones nothing refreshes the view in step with the test, so the tests call
  // detectChanges themselves.
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  function draw(change: Partial<HardwareIllustrationModel>) {
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first render. A key given as undefined still overrides the initial value, so
    // a count of undefined really reaches the drawing instead of 13.
    fixture.componentInstance.model.set({ ...initialHardwareIllustrationModel(), ...change });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Matches any class text containing "compartment-", so a wrapper element must not carry such a
    // class or it would count as a block.
    const blocks = () => Array.from(el.querySelectorAll<HTMLElement>('[class*="compartment-"]'));
    // Digits must follow "compartment-" directly. In "compartment-medium-13 compartment-6" the
    // size class is passed over and 6 is read; a block without a number class gives NaN.
    const numberOf = (block: Element) => Number(/\bcompartment-(\d+)\b/.exec(block.className)?.[1]);
    return {
      fixture,
      el,
      blocks,
      numberOf,
      open: () => blocks().filter((b) => b.classList.contains('compartment-open')),
      // Null when the row is absent, which the tests tell apart from a row that is present but
      // blank.
      header: () => el.querySelector('.vantlok-locker-header-row .id'),
    };
  }

  // Counts below 13, and no count, fall back to the layout of 13; the other rows name a layout of
  // their own.
  it.each([
    [0, 13],
    [1, 13],
    [12, 13],
    [13, 13],
    [undefined, 13],
    [14, 14],
    [16, 16],
    [20, 20],
    [22, 22],
    [32, 32],
  ])('a count of %s draws layout %s with every block in its row and with its exact classes', (count, layout) => {
    const { el, blocks, numberOf } = draw({ compartmentCount: count, openCompartmentId: undefined });
    const expected = EXPECTED[layout];
    // Two blocks with the same number would merge into one key here. The row comparison below
    // works on lists and would reveal the duplicate.
    const byNumber = Object.fromEntries(blocks().map((b) => [numberOf(b), b.getAttribute('class')]));
    expect(byNumber).toEqual(Object.fromEntries(Object.entries(expected.blocks).map(([n, c]) => [Number(n), c])));
    // The header is left out by its own class, so rows[0] is the first row of compartments.
    const rows = Array.from(el.querySelectorAll('.vantlok-locker-row:not(.vantlok-locker-header-row)'));
    // Blocks are read in document order, so an expected row such as [2, 3, 9] pins the sequence as
    // well as the membership.
    expect(rows.map((row) => Array.from(row.querySelectorAll('[class*="compartment-"]')).map(numberOf))).toEqual(
      expected.rows,
    );
    // The number lives in the class alone; even whitespace inside a block would fail this.
    expect(blocks().every((b) => b.textContent === '')).toBe(true);
    const columns = rows[0].querySelectorAll('.vantlok-locker-col').length;
    expect(columns).toBe(layout === 32 ? 3 : 2);
  });

  // Above 13 there is no fallback: a count without a layout of its own draws nothing, and even a
  // given unit number does not bring up the header.
  it.each([15, 17, 21, 33])('a count of %s draws neither the header row nor a block', (count) => {
    const { el, blocks } = draw({ compartmentCount: count, hardwareId: '7' });
    expect(blocks()).toHaveLength(0);
    expect(el.querySelector('.vantlok-locker-header-row')).toBeNull();
  });

  it('fixes the grey bottom border of 18 and 19 and the 1 px top margin of 20 and 31', () => {
    const twenty = draw({ compartmentCount: 20 });
    // Keeps just the blocks with an inline style, so the comparison also proves that no other
    // block has one.
    const styled = (d: ReturnType<typeof draw>) =>
      Object.fromEntries(
        d
          .blocks()
          .filter((b) => b.getAttribute('style'))
          .map((b) => [d.numberOf(b), b.style.cssText]),
      );
    expect(styled(twenty)).toEqual({
      18: 'border-bottom: 2px solid rgb(205, 207, 209);',
      19: 'border-bottom: 2px solid rgb(205, 207, 209);',
    });
    const thirtyTwo = draw({ compartmentCount: 32 });
    expect(styled(thirtyTwo)).toEqual({ 20: 'margin-top: 1px;', 31: 'margin-top: 1px;' });
  });

  // Compartment 14 does not exist in a unit of 13, and 0 or undefined selects none. In these cases
  // no block may be marked, and no error may occur.
  it.each([
    [3, [3]],
    [14, []],
    [0, []],
    [undefined, []],
  ])('with count 13, compartment %s marks %j', (open, marked) => {
    const d = draw({ compartmentCount: 13, openCompartmentId: open });
    expect(d.open().map(d.numberOf)).toEqual(marked);
    if (open === 3) {
      // The open class is added behind the block's own classes, which must all remain.
      expect(d.open()[0].getAttribute('class')).toBe(
        'compartment-small compartment-3 additional-margin compartment-open',
      );
    }
  });

  it('a change of count in place replaces the layout and keeps the mark on the same number', () => {
    const d = draw({ compartmentCount: 13, openCompartmentId: 9 });
    expect(d.open()[0].getAttribute('class')).toBe(
      'compartment-medium-with-small-compartments-margin compartment-9 compartment-open',
    );
    // Writing into the object held by the signal does not notify it, since the reference stays the
    // same. The markForCheck call below is what gets the host's view checked.
    d.fixture.componentInstance.model().compartmentCount = 14;
    d.fixture.componentInstance.model().hardwareId = '7';
    // The host refreshes its screen after changing the model in place.
    d.fixture.changeDetectorRef.markForCheck();
    d.fixture.detectChanges();
    // Exactly 14 shows that the blocks of the old layout are gone and not left beside the new
    // ones.
    expect(d.blocks()).toHaveLength(14);
    // Compartment 9 has a different size class in each layout, so this shows the mark follows the
    // number and not the element.
    expect(d.open().map((b) => b.getAttribute('class'))).toEqual([
      'compartment-medium-14 compartment-9 compartment-open',
    ]);
    expect(d.header()?.textContent?.trim()).toBe('7');
  });

  it('shows the unit number alone in the header row, keeps the row blank without one, sizes by viewSize', () => {
    const d = draw({ hardwareId: '7' });
    expect(d.header()?.textContent?.trim()).toBe('7');
    expect(d.header()?.getAttribute('class')).toBe('id ellipsis');
    expect(d.el.querySelector('.vantlok-locker-large')).not.toBeNull();
    const blank = draw({ hardwareId: '', viewSize: 'small' });
    // An empty unit number still keeps the header row, unlike an unsupported count, which removes
    // it.
    expect(blank.header()).not.toBeNull();
    expect(blank.header()?.textContent?.trim()).toBe('');
    expect(blank.el.querySelector('.vantlok-locker-small')).not.toBeNull();
    // An unknown size costs the drawing its size class, but the 13 blocks are still drawn.
    const odd = draw({ viewSize: 'medium' });
    expect(odd.el.querySelector('.vantlok-locker-small, .vantlok-locker-large')).toBeNull();
    expect(odd.blocks()).toHaveLength(13);
  });
});

describe('low compartments', () => {
  // The ranges include both ends: for 13 they are 5 to 7 and 11 to 13, so 6 and 11 are low and 4
  // is not. Counts 12 and 32 have no ranges and give false, although both are drawn. The
  // compartment may be numeric text, as in '6'.
  it.each([
    [13, 6, true],
    [13, 4, false],
    [13, 11, true],
    [12, 6, false],
    [14, 8, true],
    [14, 9, false],
    [16, 13, true],
    [16, 12, false],
    [20, 5, false],
    [20, 6, true],
    [20, 20, true],
    [22, 7, true],
    [22, 17, false],
    [32, 31, false],
    [13, undefined, false],
    [13, '6', true],
    [13, '', false],
    [undefined, 6, false],
  ])('count %s, compartment %s: scroll to the bottom %s', (count, compartment, low) => {
    expect(isLowCompartment(count, compartment)).toBe(low);
  });

  // Empty text is turned away before conversion, because Number('') would be 0. An object is
  // refused by its type, and 'five' converts to NaN, which is not finite.
  it.each([
    [5, 5],
    ['5', 5],
    ['', undefined],
    [null, undefined],
    ['five', undefined],
    [{}, undefined],
  ])('a compartment %j reads as %s', (value, n) => {
    expect(compartmentNumberOf(value)).toBe(n);
  });
});
