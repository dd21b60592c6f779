import type { Page } from 'playwright-core';

/** The app's top bar (react-native-paper's Appbar, Material 3): its height in dp. */
const TOP_BAR_HEIGHT = 64;

/** A file name for the PNG of the `index`th page (from 1), after its address. */
export function screenshotName(index: number, address: string): string {
  const slug = address
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `${String(index).padStart(2, '0')}-${slug || 'page'}.png`;
}

/**
 * Writes a PNG of the web view as it stands to `path`; with `topBar`, the app's top bar (a home
 * button and the title, as the screen shows it on the payment gateway) drawn above it.
 */
export async function screenshot(page: Page, path: string, topBar: string | null): Promise<void> {
  if (topBar === null) {
    await page.screenshot({ path });
    return;
  }
  const shot = (await page.screenshot()).toString('base64');
  const { width } = page.viewportSize() ?? { width: 412 };
  const browser = page.context().browser();
  if (!browser) throw new Error('The web view has no browser to draw the top bar in');
  // A context of its own: the model closes pages of the web view's context that it did not open.
  const context = await browser.newContext({ viewport: { width, height: TOP_BAR_HEIGHT } });
  const sheet = await context.newPage();
  try {
    await sheet.setContent(
      `<body style="margin:0"><div id="bar" style="height:${TOP_BAR_HEIGHT}px;display:flex;` +
        'align-items:center;gap:16px;padding:0 8px;background:#fffbfe;color:#1c1b1f;' +
        'font:22px sans-serif"><span style="width:48px;text-align:center">&#8962;</span>' +
        `<span id="title"></span></div><img style="display:block" src="data:image/png;base64,${shot}"></body>`,
    );
    await sheet.locator('#title').evaluate((el, text) => (el.textContent = text), topBar);
    await sheet.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await sheet.screenshot({ path, fullPage: true });
  } finally {
    await context.close();
  }
}
