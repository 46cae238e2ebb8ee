import type { Injector, Type } from '@angular/core';
import { vi } from 'vitest';
import { openPage, type OpenPageOptions, type OpenedPage } from '../../testing/page-harness';
import { LoggerService } from '../core/logger/logger.service';
import type { NavParams } from '../shell/nav.service';
import { RedirectService } from '../shell/redirect.service';
import { loadPhoneNumbers } from './phone-number';

export interface AccountPageOptions extends OpenPageOptions {
  /** false keeps the real logger writing; true (default) records its lines in `lines` instead. */
  spyLogger?: boolean;
}

/**
 * An account page opened through the page harness, with a signed-in user as far as the parcel
 * list's entry guard is concerned, and the logger's lines recorded as "level: text".
 */
export async function openAccountPage<T>(
  pageClass: Type<T>,
  params: NavParams = {},
  options: AccountPageOptions = {},
): Promise<OpenedPage<T> & { lines: string[] }> {
  const lines: string[] = [];
  // The pages check numbers synchronously; in the app the library is there long before a tap.
  await loadPhoneNumbers();
  const t = await openPage(pageClass, params, {
    ...options,
    before: async (injector: Injector) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(injector.get(RedirectService), 'redirectIfUnauthenticated').mockResolvedValue(true);
      if (options.spyLogger !== false) {
        const logger = injector.get(LoggerService);
        for (const level of ['info', 'warn', 'error', 'debug'] as const) {
          vi.spyOn(logger, level).mockImplementation((_tag?: string, ...args: unknown[]) => {
            lines.push(`${level}: ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
          });
        }
      }
      await options.before?.(injector);
    },
  });
  return Object.assign(t, { lines });
}

/** Class name of a page class or of a name in the table. */
export function nameOf(page: unknown): string {
  return typeof page === 'function' ? page.name.replace(/^_/, '') : String(page);
}
