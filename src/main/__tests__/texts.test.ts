import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startPage, testSite } from '../../../test/fakes';
import type { SiteConfig } from '../siteConfig';
import { type Texts, texts } from '../texts';

/** Every text of the table marked with its key, as a deployment in another language would edit it. */
const marked = Object.fromEntries(Object.keys(texts).map((key) => [key, `<${key}>`])) as Texts;
const site: SiteConfig = { ...testSite, texts: marked };

function shownTexts(fakes: ReturnType<typeof startPage>['fakes']): string[] {
  const dialogs = fakes.ui.dialogs.flatMap((dialog) => [
    dialog.title ?? '',
    ...(dialog.content ?? []).flatMap((block) => (block.kind === 'paragraph' ? block.spans : [])),
    ...dialog.actions.map((action) => action.label),
  ]);
  const bars = fakes.ui.snackBars.flatMap((bar) => [bar.text, bar.action?.label ?? '']);
  return [...dialogs, ...bars]
    .map((item) => (typeof item === 'string' ? item : item.text))
    .filter((text) => text !== '');
}

describe('the texts table', () => {
  it.each<[string, (page: ReturnType<typeof startPage>) => Promise<unknown>, (keyof Texts)[]]>([
    ['a cancelled pick', ({ page }) => page._safePickFile('pickFile'), ['nothingPicked']],
    ['a broken download record', ({ page }) => page.handleDownload('{'), ['downloadFailed']],
    [
      'an address no app opens',
      ({ page, fakes }) => {
        fakes.urlLauncher.openAnswer = false;
        return page._launchInBrowser('https://elsewhere.example/');
      },
      ['linkTitle', 'ok'],
    ],
    [
      'a file no app opens',
      async ({ page, fakes }) => {
        const path = '/data/report.pdf';
        fakes.fileAccess.files.set(path, '');
        fakes.fileOpener.result = { outcome: 'noApp', message: '' };
        await page._openFile('/data', 'report.pdf');
      },
      ['couldNotOpen', 'openOnLaptop', 'ok'],
    ],
  ])('is what the user reads after %s', async (_, act, keys) => {
    const started = startPage({}, site);
    await act(started);
    const shown = shownTexts(started.fakes);
    for (const key of keys) expect(shown).toContain(marked[key]);
    // Nothing shown comes from elsewhere than the table, the site's name and the address.
    const others = shown.filter((text) => !/^<\w+>$/.test(text));
    expect(others.filter((t) => t !== site.siteDisplayName && !t.includes('://'))).toEqual([]);
  });
});

/** The app's source files under `dir`, tests and the table itself left out. */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !path.endsWith(join('main', 'texts.ts')) ? [path] : [];
  });
}

describe('the app', () => {
  // What the toolkit shows (a snack bar's text, an action's label, a dialog's title) and what
  // accessibility services read: a text written in place would escape a translation.
  it('writes no text users see outside the table', () => {
    const inPlace = /\b(?:text|label|title)\s*:\s*['"`][^'"`]|\baccessibilityLabel=\{?\s*['"`]/;
    const src = join(__dirname, '..', '..');
    const found = sourcesUnder(src).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => inPlace.test(line))
        .map((line) => `${relative(src, file)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
