import packageName from './packageName';

/** The app version and commit the check was built from, set where it is bundled (run.js, pack.js). */
declare const CHECK_PAGE_BUILD: { version: string; commit: string } | undefined;

export const PACKAGE_NAME: string = packageName;

export function buildInfo(): { version: string; commit: string } {
  return typeof CHECK_PAGE_BUILD === 'undefined'
    ? { version: 'unknown', commit: 'unknown' }
    : CHECK_PAGE_BUILD;
}

/** What `--version` prints: the package (named and versioned after the app) and its commit. */
export function versionLine(): string {
  const { version, commit } = buildInfo();
  return `${PACKAGE_NAME} ${version} (the app's commit ${commit})`;
}
