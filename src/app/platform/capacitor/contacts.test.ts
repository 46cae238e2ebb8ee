import type { GetContactsResult } from '@capacitor-community/contacts';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorContacts, permissionOf } from './contacts';

describe('CapacitorContacts', () => {
  it.each([
    ['granted', 'android', 'granted'],
    ['limited', 'ios', 'granted'],
    ['prompt', 'android', 'not_requested'],
    ['prompt', 'ios', 'not_determined'],
    ['prompt-with-rationale', 'android', 'denied'],
    ['denied', 'android', 'denied_always'],
    ['denied', 'ios', 'denied'],
    [undefined, 'android', 'not_requested'],
  ] as const)('the plug-in state %s on %s reads as %s', (state, os, word) => {
    expect(permissionOf(state, os)).toBe(word);
  });

  it('reads names and numbers in the address book order, asking for those fields only', async () => {
    const plugin = {
      checkPermissions: vi.fn(() => Promise.resolve({ contacts: 'prompt' as const })),
      requestPermissions: vi.fn(() => Promise.resolve({ contacts: 'denied' as const })),
      getContacts: vi.fn(() =>
        Promise.resolve(<GetContactsResult>(<unknown>{
          contacts: [
            {
              contactId: '1',
              name: { display: 'Signe Berg', given: 'Signe', middle: null, family: 'Berg', prefix: null, suffix: null },
              phones: [{ number: '+46 70 123 45 67' }, { number: '' }, { number: '20123456' }],
            },
            {
              contactId: '2',
              name: { display: null, given: 'Bo', middle: null, family: null, prefix: 'Dr', suffix: null },
            },
            { contactId: '3' },
          ],
        })),
      ),
    };
    const contacts = new CapacitorContacts(plugin, () => 'ios');
    await expect(contacts.checkPermission()).resolves.toBe('not_determined');
    await expect(contacts.requestPermission()).resolves.toBe('denied');
    await expect(contacts.getAll()).resolves.toEqual([
      { displayName: 'Signe Berg', formattedName: 'Signe Berg', phoneNumbers: ['+46 70 123 45 67', '20123456'] },
      { displayName: null, formattedName: 'Dr Bo', phoneNumbers: [] },
      { displayName: null, formattedName: null, phoneNumbers: [] },
    ]);
    expect(plugin.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });
});
