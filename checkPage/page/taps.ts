import type { Page } from 'playwright-core';

import { pressAndSee, type TapContext } from './downloads';
import type { TapReport } from '../types';

/** How long a chosen control may take to be there and ready for a tap. */
const FIND_MS = 2_000;

/**
 * Presses each control that `--tap` chose (an export button, say), in order, on the first
 * element its selector finds, as a finger would: Playwright scrolls it into view and taps its
 * middle once it is visible and enabled. What the app did is read as for a download link.
 */
export async function tapControls(
  page: Page,
  selectors: readonly string[],
  context: TapContext,
): Promise<TapReport[]> {
  const taps: TapReport[] = [];
  for (const selector of selectors) {
    const target = page.locator(selector).first();
    const found = await target
      .waitFor({ state: 'attached', timeout: FIND_MS })
      .then(() => true)
      .catch(() => false);
    if (!found) {
      const problem = 'nothing on the page matches it';
      taps.push({ selector, found: false, outcome: null, note: problem, saved: null, problem });
      continue;
    }
    let pressError: string | null = null;
    const result = await pressAndSee(async () => {
      await target.click({ timeout: FIND_MS }).catch((error: Error) => {
        pressError = error.message.split('\n')[0];
      });
    }, context);
    const note = pressError === null ? result.note : `could not be tapped: ${pressError}`;
    // A press whose file the app could not save is broken; one that did nothing the app saw may
    // have done its work in the page.
    const problem = pressError !== null || result.failed ? note : null;
    taps.push({
      selector,
      found: true,
      outcome: result.outcome,
      note,
      saved: result.saved,
      problem,
    });
  }
  return taps;
}
