import { TestBed } from '@angular/core/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { vi } from 'vitest';
import { FakeNav } from '../../testing/fake-nav';
import { screenTestProviders } from '../../testing/screen-parts';
import { PAGES } from '../app.module';
import { LoggerService } from '../core/logger/logger.service';
import { NavService, PAGE_REGISTRY } from '../shell/nav.service';
import { RedirectService } from '../shell/redirect.service';

/** The account pages' test bed: real screen parts on a fresh simulated phone, the app's page table, a fake stack. */
export function accountTestBed(
  providers: (Provider | EnvironmentProviders)[] = [],
  attachNav = true,
  spyLogger = true,
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [...screenTestProviders(), { provide: PAGE_REGISTRY, useValue: PAGES }, ...providers],
  });
  // The parcel list's entry guard is the shell's; here every target may be entered.
  vi.spyOn(TestBed.inject(RedirectService), 'redirectIfUnauthenticated').mockResolvedValue(true);
  const nav = new FakeNav();
  if (attachNav) TestBed.inject(NavService).attach(nav);
  const logger = TestBed.inject(LoggerService);
  const lines: string[] = [];
  if (spyLogger)
    for (const level of ['info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(logger, level).mockImplementation((_tag?: string, ...args: unknown[]) => {
        lines.push(`${level}: ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
      });
    }
  return { nav, lines };
}

/** Class name of a page class or of a name in the table. */
export function nameOf(page: unknown): string {
  return typeof page === 'function' ? page.name.replace(/^_/, '') : String(page);
}
