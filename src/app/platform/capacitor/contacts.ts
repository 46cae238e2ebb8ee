import { Capacitor } from '@capacitor/core';
import { Contacts as ContactsPlugin, type ContactPayload, type PermissionStatus } from '@capacitor-community/contacts';
import { Contacts, type ContactsPermission, type PhoneContact } from '../contacts';

type Plugin = Pick<typeof ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts'>;

/**
 * The plug-in's states in the app's words. Android: "prompt" was never asked, "prompt-with-rationale"
 * was refused and may be asked again, "denied" was refused for good. iOS: "prompt" is undecided and
 * "denied" cannot be asked again. Limited access reads the contacts the user shared.
 */
export function permissionOf(state: PermissionStatus['contacts'] | undefined, os: string): ContactsPermission {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return os === 'ios' ? 'denied' : 'denied_always';
    default:
      return os === 'ios' ? 'not_determined' : 'not_requested';
  }
}

function formattedName(contact: ContactPayload): string | null {
  const n = contact.name;
  if (!n) return null;
  const parts = [n.prefix, n.given, n.middle, n.family, n.suffix].filter((p): p is string => !!p && p.trim() !== '');
  return parts.length ? parts.join(' ') : null;
}

export class CapacitorContacts extends Contacts {
  constructor(
    private readonly plugin: Plugin = ContactsPlugin,
    private readonly os: () => string = () => Capacitor.getPlatform(),
  ) {
    super();
  }

  async checkPermission(): Promise<ContactsPermission> {
    return permissionOf((await this.plugin.checkPermissions()).contacts, this.os());
  }

  async requestPermission(): Promise<ContactsPermission> {
    return permissionOf((await this.plugin.requestPermissions()).contacts, this.os());
  }

  async getAll(): Promise<PhoneContact[]> {
    const { contacts } = await this.plugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((c) => ({
      displayName: c.name?.display ?? null,
      formattedName: formattedName(c),
      phoneNumbers: (c.phones ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
    }));
  }
}
