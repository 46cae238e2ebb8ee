/*
 * Opens a URL through the Capacitor Browser plug-in, passing its promise on.
 */
import { Browser as BrowserPlugin } from '@capacitor/browser';
import { Browser } from '../browser';

export class CapacitorBrowser extends Browser {
  open(url: string): Promise<void> {
    return BrowserPlugin.open({ url });
  }
}
