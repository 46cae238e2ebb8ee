import type { LoaderService } from '../shared/loader/loader.service';
import { safeJson, type LoggerService } from '../core/logger/logger.service';
import type { NavService, PageRef } from './nav.service';

/**
 * Makes a page the root as the end of a start or a link: the loader goes before the page comes,
 * so that no overlay of the start stays over it, while the page's own loader may follow.
 */
export async function showRootPage(
  tools: { nav: NavService; loader: LoaderService; logger: LoggerService; className: string },
  page: PageRef,
): Promise<void> {
  await tools.loader.hideLoader();
  try {
    await tools.nav.setRoot(page);
  } catch (err) {
    tools.logger.error(tools.className, 'Could not set the root page', safeJson(err));
  }
}

/** Runs one navigation; a failure is logged, never passed on. */
export async function navigateLogged(
  tools: { logger: LoggerService; className: string },
  go: () => Promise<boolean>,
): Promise<void> {
  try {
    await go();
  } catch (err) {
    tools.logger.error(tools.className, 'Navigation failed', safeJson(err));
  }
}
