// One filter pass of the transfer page over 5000 contacts (filter, sort by name, highlight name and
// number), against a bare `includes` filter and sort of the same list, in the same run. Prints the
// median ratio (target at most 2).
import '@angular/compiler';
import { HighlightPipe } from '../src/app/shared/pipes/highlight.pipe';
import { SortPipe } from '../src/app/shared/pipes/sort.pipe';
import { filterContacts, type ContactEntry } from '../src/app/pick-up/transfer-pickup/contact-filter';

const CONTACTS = 5000;
const ROUNDS = 41;
/**
 * The searches differ in how much they match: "Berg" is in every eighth name, while "x" is in no
 * name or number and so times a pass with nothing to sort or highlight.
 */
const SEARCHES = ['an', 'Berg', '70', '4520', 'x'];
const FIRST = ['Anna', 'Bo', 'Carl', 'Dorte', 'Erik', 'Frida', 'Gustav', 'Hanne', 'Ib', 'Jonas'];
const LAST = ['Berg', 'Holm', 'Lund', 'Dahl', 'Krog', 'Skov', 'Vang', 'Brandt'];

/**
 * The list is the same on every call. Contact 1 is "Bo Brandt 1" with "+45 20 00 00 13"; every
 * third, from 0, has an unspaced +4670 number.
 */
function book(): ContactEntry[] {
  return Array.from({ length: CONTACTS }, (_, i) => ({
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    phoneNumber: i % 3 ? `+45 ${String(20000000 + i * 13).replace(/(\d{2})(?=\d)/g, '$1 ')}` : `+4670${1000000 + i}`,
  }));
}

const sort = new SortPipe();
const highlight = new HighlightPipe();

/**
 * The summed length makes use of every highlighted string, so the work cannot be skipped as
 * unused.
 */
function appPass(contacts: ContactEntry[], text: string): number {
  const shown = sort.transform(filterContacts(contacts, text), 'name') ?? [];
  let length = 0;
  for (const c of shown)
    length += highlight.transform(c.name, text).length + highlight.transform(c.phoneNumber, text).length;
  return length;
}

function barePass(contacts: ContactEntry[], text: string): number {
  const lower = text.toLowerCase();
  // The filter returns a new array, so sorting in place leaves the caller's contacts in order.
  const shown = contacts
    .filter((c) => c.name.toLowerCase().includes(lower) || c.phoneNumber.includes(text))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  let length = 0;
  for (const c of shown) length += c.name.length + c.phoneNumber.length;
  return length;
}

function time(pass: (c: ContactEntry[], t: string) => number): number {
  // The list is built before the clock starts, and each pass gets its own.
  const contacts = book();
  const start = performance.now();
  for (const text of SEARCHES) pass(contacts, text);
  return performance.now() - start;
}

// Unrecorded rounds let the engine compile both passes before measuring.
for (let i = 0; i < 5; i++) {
  time(appPass);
  time(barePass);
}
const ratios: number[] = [];
let app = 0;
let bare = 0;
for (let round = 0; round < ROUNDS; round++) {
  const a = time(appPass);
  const b = time(barePass);
  app += a;
  bare += b;
  // Both times come from the same round, so a slow spell of the machine tends to affect both sides
  // of the ratio.
  ratios.push(a / b);
}
ratios.sort((x, y) => x - y);
/**
 * With 41 rounds this is index 20, the exact middle.
 */
const median = ratios[Math.floor(ratios.length / 2)];
console.log(
  `contact filter over ${CONTACTS} contacts, ${SEARCHES.length} searches a pass: ` +
    `app ${(app / ROUNDS).toFixed(2)} ms, bare ${(bare / ROUNDS).toFixed(2)} ms a pass; median ratio ${median.toFixed(2)} (target at most 2)`,
);
