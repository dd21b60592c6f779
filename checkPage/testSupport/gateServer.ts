import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SLUG } from '../../test/support/brandValues';

const PAGES = join(__dirname, '../../test/site/pages');
const FILE_SAVER = join(__dirname, '../../node_modules/file-saver/dist/FileSaver.js');
/** The session cookie the signed-in pages want. */
export const SESSION_COOKIE = { name: `${SLUG}_session`, value: 's3ss10n' };
/** Where the single sign-on in front of the service sends the app's start. */
export const SIGN_ON_ADDRESS = `https://login.sign-on.example/authorize?client=${SLUG}`;

/** A page file of the test site, with the response headers it comes with. */
function page(file: string, status = 200, headers: Record<string, string> = {}) {
  return (response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
    response.end(readFileSync(join(PAGES, file)));
  };
}

/**
 * A web team's development server, as the check meets it: sound pages, error pages, a sign-in
 * redirect, a strict policy, and an address that takes the request and never answers.
 */
const ROUTES: Record<string, (response: ServerResponse, request: IncomingMessage) => void> = {
  '/sound': page('check-sound.html'),
  // The pages of the docs' Playwright examples.
  '/profile': page('check-sound.html'),
  '/invoice': page('check-invoice.html'),
  '/strict': page('check-unkept.html', 200, { 'content-security-policy': "connect-src 'self'" }),
  '/meta-strict': (response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const html = readFileSync(join(PAGES, 'check-unkept.html'), 'utf8').replace(
      '<meta charset="utf-8" />',
      `<meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="default-src 'self' 'unsafe-inline'" />`,
    );
    response.end(html);
  },
  '/downloads': page('check-downloads.html'),
  '/marks-lost': page('check-marks.html'),
  '/missing': page('check-sound.html', 404),
  '/broken': page('check-sound.html', 500),
  '/account': (response) => {
    response.writeHead(302, { location: '/auth/sign-in' });
    response.end();
  },
  '/auth/sign-in': page('check-sound.html'),
  // A middleware sign-in of another path: the signed-out user is sent to /login?next=….
  '/account/profile': (response) => {
    response.writeHead(307, { location: '/login?next=%2Faccount%2Fprofile' });
    response.end();
  },
  '/login': page('check-sound.html'),
  // A framework that adds the trailing slash.
  '/reports': (response) => {
    response.writeHead(308, { location: '/reports/' });
    response.end();
  },
  '/reports/': page('check-sound.html'),
  // A page of Next.js's development server: its overlay in an open shadow root, with links to
  // the framework's docs, and a send of its own to the server.
  '/next-dev': (response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><title>Dev</title><body><p>Reports</p><script>' +
        'var portal = document.createElement("nextjs-portal");' +
        'portal.attachShadow({ mode: "open" }).innerHTML =' +
        ' \'<a href="https://nextjs.org/docs/messages/react-hydration-error">Learn more</a>\';' +
        'document.body.appendChild(portal);' +
        'fetch("/__nextjs_original-stack-frames", { method: "POST", body: "{}" }).catch(function () {});' +
        '</script></body>',
    );
  },
  '/file/report.csv': (response) => {
    response.writeHead(200, {
      'content-type': 'text/csv',
      'content-disposition': 'attachment; filename="report.csv"',
    });
    response.end('a,b\n');
  },
  '/plain': (response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Plain</title><p>Nothing to tap.</p>');
  },
  // A signed-in page below the top level, whose own API call needs the session cookie.
  '/billing/receipts': page('check-receipts.html'),
  '/api/orders': (response, request) => {
    const cookie = `${SESSION_COOKIE.name}=${SESSION_COOKIE.value}`;
    const signedIn = (request.headers.cookie ?? '').split(/;\s*/).includes(cookie);
    response.writeHead(signedIn ? 200 : 401, { 'content-type': 'application/json' });
    response.end(signedIn ? '[{"id":1},{"id":2}]' : '{"error":"signed out"}');
  },
  '/export': page('check-export.html'),
  '/export-strict': page('check-export.html', 200, {
    'content-security-policy': "connect-src 'self'",
  }),
  '/lib/file-saver/FileSaver.js': (response) => {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(readFileSync(FILE_SAVER));
  },
  '/downloads-strict': page('check-unkept.html', 200, {
    'content-security-policy': "connect-src 'self'",
  }),
  '/unkept-frame': (response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<script>parent.document.getElementById("blob").href = URL.createObjectURL(' +
        'new Blob(["Notite\\n"], { type: "text/plain" }));</script>',
    );
  },
  // The service behind a single sign-on on a host of its own.
  '/sso': (response) => {
    response.writeHead(302, { location: SIGN_ON_ADDRESS });
    response.end();
  },
  // Taken and never answered.
  '/hang': () => {},
  // Answered, and then busy for good once it has loaded.
  '/busy': (response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<input id="photo" type="file"><script>addEventListener("load", function () {' +
        ' setTimeout(function () { for (;;) {} }, 300); });</script>',
    );
  },
};

/**
 * Pages that answer only once two of them are asked for at once (`/together/<name>`): a check
 * that loads one page after the other never gets the first.
 */
function together(): (response: ServerResponse) => void {
  const waiting: ServerResponse[] = [];
  return (response) => {
    waiting.push(response);
    if (waiting.length < 2) return;
    for (const held of waiting.splice(0)) {
      held.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      held.end('<!doctype html><title>Together</title><p>Both asked.</p>');
    }
  };
}

export interface GateServer {
  origin: string;
  url(path: string): string;
  /** The user agent of each request, in order. */
  readonly userAgents: string[];
  close(): Promise<void>;
}

/** Starts the server on the loopback address and a free port. */
export async function startGateServer(): Promise<GateServer> {
  const userAgents: string[] = [];
  const answerTogether = together();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    userAgents.push(request.headers['user-agent'] ?? '');
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/together/')) return answerTogether(response);
    const route = ROUTES[path];
    if (route) return route(response, request);
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    userAgents,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
