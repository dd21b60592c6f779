import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** Every fixture host name ends in ".test"; the browser sends all of them to the loopback server. */
export const FIXTURE_HOST_PATTERN = '*.test';

export const FIXTURE_HOSTS = {
  service: 'app.service.test',
  payment: 'pay.pay.test',
  chat: 'widget.chat.test',
  media: 'www.video.test',
  outside: 'outside.test',
} as const;

export interface FixtureUrls {
  service(path: string): string;
  payment(path: string): string;
  chat(path: string): string;
  media(path: string): string;
  outside(path: string): string;
}

export interface RecordedRequest {
  method: string;
  host: string;
  /** Path and query as requested. */
  path: string;
  body: string;
}

export interface FixtureSite {
  port: number;
  urls: FixtureUrls;
  /** A loopback port that nothing listens on. */
  deadPort: number;
  /** Every request the site answered, in order. */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

const PAGES = join(__dirname, 'pages');
/** The libraries that fixture pages load, each served from its own files in node_modules. */
const LIBRARIES: Record<string, string> = {
  dropzone: join(__dirname, '../../node_modules/dropzone/dist'),
  filepond: join(__dirname, '../../node_modules/filepond/dist'),
  'file-saver': join(__dirname, '../../node_modules/file-saver/dist'),
};
const STRICT_POLICY = { 'content-security-policy': "script-src 'self'" };
/** The pages that come with a policy, as many services send one. */
const PAGE_HEADERS: Record<string, Record<string, string>> = {
  'csp-self.html': STRICT_POLICY,
  'trusted-types.html': { 'content-security-policy': "require-trusted-types-for 'script'" },
  'file-saver-strict.html': STRICT_POLICY,
  'file-saver-connect.html': { 'content-security-policy': "connect-src 'self'" },
};
const MAX_BODY = 1 << 20;
// A 1×1 transparent PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The site the real-engine tests browse, on 127.0.0.1 and a free port, for every fixture host.
 * Pages are the files under pages/: "/<name>.html" (or "/<name>") serves pages/<name>.html on any
 * host, "/" serves index.html, "/<name>.js" serves pages/<name>.js (a page's own script, for the
 * pages whose policy allows no inline script; PAGE_HEADERS names them). In pages and scripts,
 * "{{service}}", "{{payment}}", "{{chat}}", "{{media}}" and "{{outside}}" become those hosts' origins, "{{deadPort}}" a port nothing listens on. Anything
 * under "/download/" or holding "api/public-file" is answered as a file attachment, "/pixel.png"
 * is an image, "/redirect?to=<address>" redirects there, "/slow?ms=<n>" answers a blank page after
 * n ms (at most 10 s) ("/slow?ms=<n>&script": an empty script), and everything else is a 404.
 * "/lib/<library>/<file>" serves a file of that library's own dist/ folder (LIBRARIES), and
 * "/strict/<name>.html" serves pages/<name>.html with the policy "script-src 'self'".
 */
export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: RecordedRequest[] = [];
  let urls: FixtureUrls | undefined;
  let deadPort = 0;
  const server = createServer((request, response) => {
    void answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const path = request.url ?? '/';
    requests.push({
      method: request.method ?? 'GET',
      host: request.headers.host ?? '',
      path,
      body,
    });
    const pathname = safePathname(path);
    if (pathname === undefined) return notFound(response);
    if (pathname.startsWith('/download/') || pathname.includes('api/public-file')) {
      const name = pathname.split('/').pop() || 'file.bin';
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename="${name}"`,
      });
      response.end(`Contents of ${name}\n`);
      return;
    }
    if (pathname === '/redirect') {
      const to = new URL(path, 'http://x').searchParams.get('to') ?? '/';
      response.writeHead(302, { location: to, 'cache-control': 'no-store' });
      response.end();
      return;
    }
    if (pathname === '/slow') {
      // A frame that keeps its page loading for a while.
      const ms = Math.min(Number(new URL(path, 'http://x').searchParams.get('ms')) || 0, 10_000);
      // A wait still running when the tests end does not hold Jest's process open.
      await new Promise((resolve) => setTimeout(resolve, ms).unref());
      // "&script": an empty script, for a page whose head waits for it.
      const script = new URL(path, 'http://x').searchParams.has('script');
      response.writeHead(200, {
        'content-type': script ? 'text/javascript' : 'text/html',
        'cache-control': 'no-store',
      });
      response.end(script ? '' : '<!doctype html><title>Slow</title>');
      return;
    }
    if (pathname === '/pixel.png') {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(PIXEL);
      return;
    }
    const library = /^\/lib\/([a-z-]+)\/([^/]+\.(js|css))$/.exec(pathname);
    if (library) {
      const dir = Object.hasOwn(LIBRARIES, library[1]) ? LIBRARIES[library[1]] : undefined;
      const code =
        dir === undefined
          ? undefined
          : await readFile(join(dir, library[2])).catch(() => undefined);
      if (code === undefined) return notFound(response);
      response.writeHead(200, {
        'content-type':
          library[3] === 'js' ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8',
      });
      response.end(code);
      return;
    }
    const strict = pathname.startsWith('/strict/');
    const local = strict ? pathname.slice('/strict'.length) : pathname;
    const script = local.endsWith('.js');
    const file =
      local === '/'
        ? 'index.html'
        : script
          ? local.slice(1)
          : local.slice(1).replace(/(\.html)?$/, '.html');
    let text: string;
    try {
      text = await readFile(join(PAGES, file), 'utf8');
    } catch {
      return notFound(response);
    }
    response.writeHead(200, {
      'content-type': script ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...PAGE_HEADERS[file],
      ...(strict && !script ? STRICT_POLICY : {}),
    });
    response.end(fillIn(text, urls!, deadPort));
  }

  await listen(server);
  const port = (server.address() as AddressInfo).port;
  deadPort = await freePort();
  const origin = (host: string) => (path: string) => `http://${host}:${port}${path}`;
  urls = {
    service: origin(FIXTURE_HOSTS.service),
    payment: origin(FIXTURE_HOSTS.payment),
    chat: origin(FIXTURE_HOSTS.chat),
    media: origin(FIXTURE_HOSTS.media),
    outside: origin(FIXTURE_HOSTS.outside),
  };
  return {
    port,
    urls,
    deadPort,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function fillIn(html: string, urls: FixtureUrls, deadPort: number): string {
  return html.replace(/\{\{(service|payment|chat|media|outside|deadPort)\}\}/g, (_, key: string) =>
    key === 'deadPort' ? String(deadPort) : urls[key as keyof FixtureUrls](''),
  );
}

/** The decoded path, or undefined when it could leave the pages folder. */
function safePathname(path: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(path, 'http://x').pathname);
  } catch {
    return undefined;
  }
  const segments = pathname.split('/').slice(1);
  if (segments.some((s) => s === '..' || s === '.' || s.includes('\\') || s.includes('\0'))) {
    return undefined;
  }
  return pathname;
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain' });
  response.end('Not found');
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) request.destroy(new Error('Body too large'));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function listen(server: ReturnType<typeof createServer>, port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** A port that was free a moment ago; the site itself never listens on it. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await listen(probe);
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
