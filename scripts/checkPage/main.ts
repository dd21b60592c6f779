import { writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';

import { siteConfig } from '../../src/main/siteConfig';
import { parseArgs, usage, UsageError } from './args';
import { BrowserStartError, checkPages } from './checkPage';
import { lazyModelBrowser } from './model';
import { exitCodeOf, renderJson } from './report';
import { renderText } from './renderText';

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
  if (args.help) {
    process.stdout.write(`${usage(command)}\n`);
    return 0;
  }
  if (args.screenshots !== null) {
    try {
      mkdirSync(args.screenshots, { recursive: true });
    } catch (error) {
      process.stderr.write(`Cannot make the screenshots folder: ${(error as Error).message}\n`);
      return 2;
    }
  }
  const model = lazyModelBrowser();
  try {
    const report = await checkPages(args.addresses, {
      site: siteConfig,
      cookies: args.cookies,
      origins: args.origins,
      timeoutMs: args.timeoutMs,
      screenshots: args.screenshots,
      openModel: model.open,
      progress: (line) => process.stderr.write(line + '\n'),
    });
    const text = args.json ? renderJson(report) : renderText(report);
    if (args.output === null) process.stdout.write(text);
    else await writeFile(args.output, text);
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
