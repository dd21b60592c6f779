import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { siteConfig } from '../../src/main/siteConfig';
import { parseArgs, usage, UsageError, type CheckPageArgs } from './args';
import { BrowserStartError, checkPages } from '../runner/checkPage';
import { renderJunit } from '../report/junit';
import { lazyModelBrowser } from '../runner/model';
import { exitCodeOf, renderJson } from '../report/report';
import { renderText } from '../report/renderText';
import { versionLine } from '../common/version';

/** Makes the folders the command writes into; says which one it could not make. */
async function makeFolders(args: CheckPageArgs): Promise<string | null> {
  const folders: [string, string][] = [];
  if (args.screenshots !== null) folders.push(['screenshots', args.screenshots]);
  if (args.output !== null) folders.push(['--output', dirname(args.output)]);
  if (args.junit !== null) folders.push(['--junit', dirname(args.junit)]);
  for (const [what, folder] of folders) {
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      return `Cannot make the ${what} folder: ${(error as Error).message}`;
    }
  }
  return null;
}

/**
 * `npm run -s check-page -- [options] <address>...`: checks each page as the app built from
 * `siteConfig` would show it. The report goes to stdout (or --output), progress to stderr.
 * Resolves with the exit status.
 */
export async function main(argv: readonly string[], command?: string): Promise<number> {
  let args;
  try {
    args = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${usage(command)}\n`);
    return 2;
  }
  if (args.help || args.version) {
    process.stdout.write(`${args.help ? usage(command) : versionLine()}\n`);
    return 0;
  }
  // Before any page is checked, so that a folder that cannot be made costs no check.
  const folderError = await makeFolders(args);
  if (folderError !== null) {
    process.stderr.write(folderError + '\n');
    return 2;
  }
  const model = lazyModelBrowser();
  try {
    const report = await checkPages(args.addresses, {
      site: siteConfig,
      cookies: args.cookies,
      storageState: args.storageState,
      taps: args.taps,
      origins: args.origins,
      expectedEnds: args.expectedEnds,
      timeoutMs: args.timeoutMs,
      screenshots: args.screenshots,
      openModel: model.open,
      // The browser's start is the command's, not a page's: it counts against no page's time.
      beforePage: model.start,
      progress: (line) => process.stderr.write(line + '\n'),
    });
    const text = args.json ? renderJson(report) : renderText(report);
    if (args.output === null) process.stdout.write(text);
    else await writeFile(args.output, text);
    if (args.junit !== null) await writeFile(args.junit, renderJunit(report));
    return exitCodeOf(report);
  } catch (error) {
    if (!(error instanceof BrowserStartError)) throw error;
    process.stderr.write(error.message + '\n');
    return 2;
  } finally {
    await model.close();
    // A page ended at its time limit may leave a wait of its check behind (a tap's, say): the
    // command ends with its report, not with that wait.
    setTimeout(() => process.exit(), 200).unref();
  }
}
