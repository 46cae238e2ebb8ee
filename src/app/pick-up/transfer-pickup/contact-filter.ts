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
  return contacts.filter((contact) => {
    if (contact.name.toLowerCase().includes(lower)) return true;
    const bare = contact.phoneNumber.replace(/[ \t]/g, '');
    if (!bare.includes(text)) return false;
    contact.phoneNumber = bare;
    return true;
  });
}
