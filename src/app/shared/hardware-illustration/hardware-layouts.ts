/** One compartment block: its number, its exact class text and a style that overrides the sheet. */
export interface LayoutBlock {
  n: number;
  classes: string;
  style?: string;
}

/** A column cell holds one block or a stack drawn top to bottom. */
export type LayoutCell = LayoutBlock[];
export type LayoutRow = LayoutCell[];

export interface HardwareLayout {
  id: 13 | 14 | 16 | 20 | 22 | 32;
  columns: 2 | 3;
  rows: LayoutRow[];
}

/** `#` in the class text stands for the block's number class. */
function b(n: number, classes: string, style?: string): LayoutBlock {
  const text = classes.includes('#') ? classes.replace('#', `compartment-${n}`) : `${classes} compartment-${n}`;
  return style ? { n, classes: text, style } : { n, classes: text };
}

/** One block a row for each number of the range, in every column. */
function singles(columns: [number, number][], kind: string): LayoutRow[] {
  const length = columns[0][1] - columns[0][0] + 1;
  return Array.from({ length }, (_, i) => columns.map(([from]) => [b(from + i, kind)]));
}

const SMALL = 'compartment-small';
const SLIM = 'compartment-small-slim';
const GREY_BOTTOM = 'border-bottom: 2px solid #cdcfd1';
const ONE_PX_TOP = 'margin-top: 1px';

export const HARDWARE_LAYOUTS: Record<HardwareLayout['id'], HardwareLayout> = {
  13: {
    id: 13,
    columns: 2,
    rows: [
      [[b(1, 'compartment-medium-13')], [b(8, 'compartment-medium-13')]],
      [
        [b(2, SMALL), b(3, `${SMALL} # additional-margin`)],
        [b(9, 'compartment-medium-with-small-compartments-margin')],
      ],
      [[b(4, SMALL)], [b(10, SMALL)]],
      [[b(5, 'compartment-large')], [b(11, 'compartment-large')]],
      [[b(6, 'compartment-medium-13')], [b(12, 'compartment-medium-13')]],
      [[b(7, 'compartment-medium-13')], [b(13, 'compartment-medium-13')]],
    ],
  },
  14: {
    id: 14,
    columns: 2,
    rows: [
      [[b(1, 'compartment-medium-14')], [b(9, 'compartment-medium-14')]],
      [
        [b(2, SMALL), b(3, `${SMALL} # additional-margin`)],
        [b(10, 'compartment-medium-with-small-compartments-margin')],
      ],
      [[b(4, SMALL)], [b(11, SMALL)]],
      [[b(5, 'compartment-large')], [b(12, 'compartment-large')]],
      [
        [b(6, SMALL), b(7, `${SMALL} # additional-margin`)],
        [b(13, 'compartment-medium-with-small-compartments-margin')],
      ],
      [[b(8, 'compartment-medium-14')], [b(14, 'compartment-medium-14')]],
    ],
  },
  16: {
    id: 16,
    columns: 2,
    rows: [
      [[b(1, 'compartment-medium-16')], [b(9, 'compartment-medium-16')]],
      ...singles(
        [
          [2, 4],
          [10, 12],
        ],
        SMALL,
      ),
      [
        [b(5, 'compartment-medium-16'), b(6, 'compartment-medium-16 # additional-margin')],
        [b(13, 'compartment-large-with-medium-compartment-margin')],
      ],
      [
        [b(7, 'compartment-medium-16 # compartment-medium-with-small-compartments-margin')],
        [b(14, SMALL), b(15, `${SMALL} # additional-margin`)],
      ],
      [[b(8, 'compartment-medium-16')], [b(16, 'compartment-medium-16')]],
    ],
  },
  20: {
    id: 20,
    columns: 2,
    rows: [
      [[b(1, 'compartment-medium-20')], [b(10, 'compartment-medium-20')]],
      ...singles(
        [
          [2, 8],
          [11, 17],
        ],
        SMALL,
      ),
      [
        [b(9, 'compartment-large-20')],
        [b(18, SMALL, GREY_BOTTOM), b(19, SMALL, GREY_BOTTOM), b(20, 'compartment-medium-20')],
      ],
    ],
  },
  22: {
    id: 22,
    columns: 2,
    rows: [
      [[b(1, 'compartment-medium-20')], [b(12, 'compartment-medium-20')]],
      ...singles(
        [
          [2, 10],
          [13, 21],
        ],
        SMALL,
      ),
      [[b(11, 'compartment-medium-20')], [b(22, 'compartment-medium-20')]],
    ],
  },
  32: {
    id: 32,
    columns: 3,
    rows: [
      [[b(1, 'compartment-medium-slim')], [b(11, 'compartment-medium-slim')], [b(22, 'compartment-medium-slim')]],
      ...singles(
        [
          [2, 8],
          [12, 18],
          [23, 29],
        ],
        SLIM,
      ),
      [
        [b(9, 'compartment-medium-slim compartment-bottom-medium-slim #')],
        [
          b(19, `${SLIM} compartment-bottom-small-slim # compartment-margin-bottom`),
          b(20, `${SLIM} compartment-bottom-small-slim #`, ONE_PX_TOP),
        ],
        [
          b(30, `${SLIM} compartment-bottom-small-slim # compartment-margin-bottom`),
          b(31, `${SLIM} compartment-bottom-small-slim #`, ONE_PX_TOP),
        ],
      ],
      [[b(10, 'compartment-medium-slim')], [b(21, 'compartment-medium-slim')], [b(32, 'compartment-medium-slim')]],
    ],
  },
};

/** The layout a count draws: 13 or less (no value as 0) draws layout 13; a count without a layout draws none. */
export function layoutFor(compartmentCount: number | null | undefined): HardwareLayout | undefined {
  const count = compartmentCount ?? 0;
  if (count <= 13) return HARDWARE_LAYOUTS[13];
  if (count === 14 || count === 16 || count === 20 || count === 22 || count === 32) return HARDWARE_LAYOUTS[count];
  return undefined;
}
