/** One element of the contact list. */
export interface ContactEntry {
  name: string;
  phoneNumber: string;
}

/**
 * The contacts matching the field: by name without regard to case, else by the number without
 * blanks and tabs; a number match keeps that blank-free number from then on.
 */
export function filterContacts(contacts: ContactEntry[], text: string): ContactEntry[] {
  if (text.trim() === '') return [...contacts];
  const lower = text.toLowerCase();
  // A blank-free number can never hold a blank.
  const numberSearch = !/[ \t]/.test(text);
  const head = text[0];
  return contacts.filter((contact) => {
    if (contact.name.toLowerCase().includes(lower)) return true;
    if (!numberSearch || !includesSkippingBlanks(contact.phoneNumber, text, head)) return false;
    contact.phoneNumber = withoutBlanks(contact.phoneNumber);
    return true;
  });
}

const BLANK = 32;
const TAB = 9;

/** Whether the number with its blanks and tabs taken out holds the text, without building it. */
function includesSkippingBlanks(number: string, text: string, head: string): boolean {
  for (let start = number.indexOf(head); start >= 0; start = number.indexOf(head, start + 1)) {
    let matched = 1;
    for (let at = start + 1; matched < text.length && at < number.length; at++) {
      const c = number.charCodeAt(at);
      if (c === BLANK || c === TAB) continue;
      if (c !== text.charCodeAt(matched)) break;
      matched++;
    }
    if (matched === text.length) return true;
  }
  return false;
}

function withoutBlanks(number: string): string {
  if (number.indexOf(' ') < 0 && number.indexOf('\t') < 0) return number;
  let out = '';
  let from = 0;
  for (let at = 0; at < number.length; at++) {
    const c = number.charCodeAt(at);
    if (c !== BLANK && c !== TAB) continue;
    out += number.slice(from, at);
    from = at + 1;
  }
  return from === 0 ? number : out + number.slice(from);
}
