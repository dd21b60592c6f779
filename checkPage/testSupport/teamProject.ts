// A web team's repository as the pack test builds it: the Playwright of each end of the peer
// range, the docs' examples and report shape, and the TypeScript settings of a Next.js project.
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PACKAGE_NAME } from '../common/version';

export const ROOT = join(__dirname, '../..');

export function versionIn(folder: string): string {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version;
}

/**
 * The Playwright Test, Playwright and playwright-core of each end of the range, as the team's
 * npm would install them: the newest is the app's own, the oldest an npm alias
 * (playwright-test-oldest) whose Playwright and core are resolved as Node resolves them.
 */
export type End = 'oldest' | 'newest';
export function playwrightOf(end: End): string[] {
  const modules = join(ROOT, 'node_modules');
  const test = realpathSync(
    join(modules, end === 'newest' ? '@playwright/test' : 'playwright-test-oldest'),
  );
  const playwright = realpathSync(
    dirname(require.resolve('playwright/package.json', { paths: [test] })),
  );
  const core = dirname(require.resolve('playwright-core/package.json', { paths: [playwright] }));
  return [test, playwright, realpathSync(core)];
}

export const DOC = () => readFileSync(join(ROOT, 'docs/page-protocol.md'), 'utf8');

/** The Playwright Test files (`// tests/…`) of the docs' "In the web team's own repositories". */
export function docsExamples(language: 'js' | 'ts'): string[] {
  const doc = DOC();
  const section = doc.slice(doc.indexOf("### In the web team's own repositories"));
  const block = new RegExp('```' + language + '\\n(\\/\\/ tests\\/[\\s\\S]*?)```', 'g');
  return [...section.matchAll(block)].map((m) => m[1]);
}

/** The docs' JSON report shape (its `interface Report` and `interface PageReport`). */
export function docsReportShape(): string {
  const match = /```ts\n(interface Report \{[\s\S]*?)```/.exec(DOC());
  if (!match) throw new Error('the docs show no report shape');
  return match[1];
}

export const ESM_ENTRY = new RegExp(
  `^import \\{ test, expect \\} from '${PACKAGE_NAME}/test';$`,
  'm',
);
export const CJS_ENTRY = new RegExp(
  `^const \\{ test, expect \\} = require\\('${PACKAGE_NAME}/test'\\);$`,
  'm',
);

/**
 * The tsconfig.json that `create-next-app` writes (and `next build` type-checks with), but for
 * skipLibCheck: here the package's own declarations are checked too.
 */
export const NEXT_TSCONFIG = {
  compilerOptions: {
    target: 'ES2017',
    lib: ['dom', 'dom.iterable', 'esnext'],
    allowJs: true,
    skipLibCheck: false,
    strict: true,
    noEmit: true,
    esModuleInterop: true,
    module: 'esnext',
    moduleResolution: 'bundler',
    resolveJsonModule: true,
    isolatedModules: true,
    jsx: 'react-jsx',
    types: ['node'],
  },
  include: ['**/*.ts'],
  exclude: ['node_modules'],
};
