import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NavService, PAGE_REGISTRY } from '../shell/nav.service';
import { screenTestProviders } from '../../testing/screen-parts';
import { GUIDES_PAGES } from './guides.pages';

describe('permission guides', () => {
  it('every guide is in the table under its segment and loads on demand', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders(),
        // Copies: resolving a page stores its class in the entry, which must not reach the app's table.
        {
          provide: PAGE_REGISTRY,
          useValue: Object.fromEntries(Object.entries(GUIDES_PAGES).map(([name, entry]) => [name, { ...entry }])),
        },
      ],
    });
    const nav = TestBed.inject(NavService);
    for (const [name, entry] of Object.entries(GUIDES_PAGES)) {
      expect(entry.component).toBeUndefined();
      expect((await nav.resolve(name)).name.replace(/^_/, '')).toBe(name);
    }
  });
});
