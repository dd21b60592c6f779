#!/usr/bin/env node
// The packed check's command: `npx belvora-check-page [options] <address>...`.
import { main } from './main';

main(process.argv.slice(2), 'npx belvora-check-page').then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error && error.stack ? error.stack : String(error));
    process.exitCode = 2;
  },
);
