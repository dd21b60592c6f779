#!/usr/bin/env node
// The packed check's command: `npx <slug>-check-page [options] <address>...`.
import { main } from './main';
import { PACKAGE_NAME } from '../common/version';

main(process.argv.slice(2), `npx ${PACKAGE_NAME}`).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error && error.stack ? error.stack : String(error));
    process.exitCode = 2;
  },
);
