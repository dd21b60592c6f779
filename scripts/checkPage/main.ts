import { siteConfig } from '../../src/main/siteConfig';
import { parseArgs, USAGE, UsageError } from './args';
import { BrowserStartError, checkPages } from './checkPage';
import { lazyModelBrowser } from './model';
import { exitCodeOf, renderJson, renderText } from './report';

/**
 * `npm run check-page -- [--json] [--cookie NAME=VALUE]... <address>...`: checks each page as
 * the app built from `siteConfig` would show it. The report goes to stdout, progress to stderr.
 * Resolves with the exit status.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let args;
  try {
    args = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (args.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const model = lazyModelBrowser();
  try {
    const report = await checkPages(args.addresses, {
      site: siteConfig,
      cookies: args.cookies,
      openModel: model.open,
      progress: (line) => process.stderr.write(line + '\n'),
    });
    process.stdout.write(args.json ? renderJson(report) : renderText(report));
    return exitCodeOf(report);
  } catch (error) {
    if (!(error instanceof BrowserStartError)) throw error;
    process.stderr.write(error.message + '\n');
    return 2;
  } finally {
    await model.close();
  }
}
