/*
 * Answers HTTP requests from one loopback server that plays three origins: they differ in host
 * name alone, so the path and query decide the reply. The page texts are constants and small
 * builders holding {{other}}, {{site}} and {{dead}} marks, which are replaced as a reply is sent,
 * because the port is known only once the server listens. Each request is logged before it is
 * answered, so a test can set the log beside the handler calls it recorded. The address methods
 * are handed out only after listening has begun, and close() must end the run.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The small site of the conformance table: one page per sequence, each showing only that
 * sequence. Host names end in ".test", which the model's browser sends to the loopback address.
 */
export interface ConformanceSite {
  /** An address on the site's main host. */
  url(path: string): string;
  /** An address on a second host (another origin of the same site). */
  other(path: string): string;
  /** An address on a host of another site. */
  elsewhere(path: string): string;
  /** The requests the site answered, as "METHOD path". */
  readonly requests: string[];
  /**
   * Cuts the connections still open and resolves when the server has stopped; it does not wait for
   * a slow reply to be sent.
   */
  close(): Promise<void>;
}

/**
 * Title and body go in unescaped, so a body can carry scripts and the {{...}} marks that are
 * replaced later.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/** The start page: one control per sequence. */
const START = page(
  'Start',
  `<a id="away" href="/target">Away</a>
  <a id="no-content" href="/no-content">No content</a>
  <a id="redirect" href="/redirect?to=/target">Redirect</a>
  <a id="slow" href="/slow">Slow</a>
  <button id="supersede" onclick="document.getElementById('slow').click(); setTimeout(function () { document.getElementById('away').click(); }, 300)">Slow, then away</button>
  <a id="dead" href="{{dead}}">Dead</a>
  <a id="http-error" href="/http-error">HTTP error</a>
  <a id="http-error-empty" href="/http-error-empty">HTTP error, no body</a>
  <a id="fragment" href="#part">Part</a>
  <a id="tel" href="tel:+100">Call</a>
  <a id="download" href="/download/report.pdf">Report</a>
  <a id="late-frame" href="/late-frame">Late frame</a>
  <a id="push-early" href="/push-early">Push early</a>
  <a id="blank" href="{{other}}/target" target="_blank">New window</a>
  <form id="post-blank" method="post" action="{{other}}/target" target="_blank">
    <button id="post-blank-submit">Post to a new window</button>
  </form>
  <form id="post-blank-303" method="post" action="/redirect?status=303&amp;to={{other}}/target?posted" target="_blank">
    <button id="post-blank-303-submit">Post to a new window, 303</button>
  </form>
  <form id="post-named-302" method="post" action="/redirect?status=302&amp;to={{other}}/target?posted" target="pay">
    <button id="post-named-302-submit">Post to a named window, 302</button>
  </form>
  <button id="open-blank" onclick="window.opened = window.open('about:blank')">Open blank</button>
  <button id="opened-go" onclick="window.opened.location.href = '{{other}}/target?later'">Send the window on</button>
  <button id="open-empty-go" onclick="window.opened = window.open(''); window.opened.location.href = '{{other}}/target?later'">Open and send on</button>
  <form id="post-same" method="post" action="{{other}}/target"><button id="post-same-submit">Post</button></form>
  <form id="post-307" method="post" action="/redirect?status=307&amp;to={{other}}/target"><button id="post-307-submit">Post, 307</button></form>
  <form id="post-303" method="post" action="/redirect?status=303&amp;to={{other}}/target"><button id="post-303-submit">Post, 303</button></form>
  <button id="post-script" onclick="var f = document.createElement('form'); f.method = 'post'; f.action = '{{other}}/target'; document.body.append(f); f.submit()">Post by script</button>
  <button id="replace-same" onclick="history.replaceState(null, '', location.href)">Replace</button>
  <button id="push-same" onclick="history.pushState(null, '', location.href)">Push the same</button>
  <a id="replace-early" href="/early?do=replace">Replace early</a>
  <a id="hash-early" href="/early?do=hash">Hash early</a>
  <a id="stop-early" href="/early?do=stop">Stop early</a>
  <a id="meta-refresh" href="/meta-refresh">Meta refresh</a>
  <a id="timed-location" href="/timed-location">Timed location</a>
  <a id="frames" href="/frame?src=data">Frames</a>
  <button id="open" onclick="window.open('{{other}}/target?opened')">Open</button>
  <button id="push" onclick="history.pushState(null, '', '/pushed')">Push</button>
  <button id="push-post" onclick="history.pushState(null, '', '/pushed'); ReactNativeWebView.postMessage('moved')">Push and post</button>
  <button id="post-away" onclick="ReactNativeWebView.postMessage('leaving'); location.href = '/target'">Post and leave</button>
  <p id="part">Part</p>`,
);

/** A page that moves on with pushState after its load while a frame it added still loads. */
const LATE_FRAME = page(
  'Late frame',
  `<script>
    addEventListener('load', function () {
      var frame = document.createElement('iframe');
      frame.src = '/slow?ms=1200';
      document.body.append(frame);
      setTimeout(function () { history.pushState(null, '', '/late-frame?moved'); }, 200);
    });
  </script>`,
);

/** A page that changes its history, or stops, in its head while it still loads. */
const EARLY = (what: string) =>
  page(
    'Early',
    `<script>${
      what === 'replace'
        ? "history.replaceState(null, '', location.href)"
        : what === 'hash'
          ? "location.hash = 'top'"
          : 'window.stop()'
    }</script><img src="/slow-image">`,
  );

/** A page that adds a frame, with the source the address names, when `addFrame()` is called. */
const FRAME = (src: string) =>
  page(
    'Frame',
    `<script>
    function addFrame() {
      var frame = document.createElement('iframe');
      var src = ${JSON.stringify(src)};
      frame.src = src === 'blob' ? URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' })) : src;
      document.body.append(frame);
    }
  </script>`,
  );

/** A page that opens a window as it loads, with no tap. */
const OPEN_ON_LOAD = page(
  'Opens a window',
  `<script>window.open('{{other}}/target?auto');</script>`,
);

/** What a window.open in a frame or the page returned, as `window.result`. */
const RESULT =
  "window.result = opened === null ? 'null' : opened === window ? 'self' : opened === window.top ? 'top' : 'other'";

/** A page with windows of its own and a frame (of the origin and sandbox the address names). */
const WINDOWS = (frame: string, sandbox: string | null) =>
  page(
    'Windows',
    `<script>window.ran = false;</script>
  <button id="open" onclick="window.opened = window.open('/target?opened'); ${RESULT}">Open</button>
  <button id="open-noopener" onclick="window.opened = window.open('/target?opened', '_blank', 'noopener'); ${RESULT}">Open, no opener</button>
  <button id="open-empty" onclick="window.opened = window.open(''); ${RESULT}">Open empty</button>
  <button id="open-js" onclick="window.opened = window.open('javascript:window.ran = true'); ${RESULT}">Open script</button>
  <form method="post" action="/target?posted" target="_blank"><input name="field" value="sent"><button id="post-blank">Post</button></form>
  <iframe id="frame" src="${frame}/windows-frame"${sandbox === null ? '' : ` sandbox="${sandbox}"`}></iframe>`,
  );

/** The frame of WINDOWS: each way a frame opens a window or leads the top frame. */
const WINDOWS_FRAME = page(
  'Frame',
  `<script>window.ran = false;</script>
  <button id="tap">Tap</button>
  <button id="open" onclick="window.opened = window.open('{{site}}/target?opened'); ${RESULT}">Open</button>
  <button id="open-js" onclick="window.opened = window.open('javascript:window.ran = true'); ${RESULT}">Open script</button>
  <a id="blank" target="_blank" href="{{site}}/target?linked">New window</a>
  <a id="blank-js" target="_blank" href="javascript:window.ran = true">New window, script</a>
  <a id="top-js" target="_top" href="javascript:window.ran = true">Top, script</a>
  <button id="top-js-location" onclick="top.location.href = 'javascript:window.ran = true'">Top location, script</button>
  <form method="post" action="{{site}}/target?posted" target="_blank"><input name="field" value="sent"><button id="post-blank">Post</button></form>
  <form method="post" action="{{site}}/target?posted" target="_top"><input name="field" value="sent"><button id="post-top">Post to the top</button></form>`,
);

/** A page that moves on with pushState while it is still loading. */
const PUSH_EARLY = page(
  'Push early',
  `<script>history.pushState(null, '', '/push-early?moved');</script><img src="/slow-image">`,
);

/**
 * Resolves once the server listens, so the addresses are complete when the caller gets them.
 * deadAddress must be known beforehand, as it becomes the target of the start page's "Dead" link;
 * the conformance table passes a port it has just released.
 */
export async function startConformanceSite(deadAddress: string): Promise<ConformanceSite> {
  // One array for the life of the server, handed out by reference: it keeps growing, and a caller
  // that wants only later requests notes the length and slices from there.
  const requests: string[] = [];
  // The three origins are set after listen() below. The request handler and fill read the
  // variables at each reply, not when they are created, so they see the final values.
  let origin = '';
  let otherOrigin = '';
  let elsewhereOrigin = '';
  const fill = (html: string) =>
    html
      .replace(/\{\{other\}\}/g, otherOrigin)
      .replace(/\{\{site\}\}/g, origin)
      .replace(/\{\{dead\}\}/g, deadAddress);
  // The Host header is not looked at: the same path gives the same reply on all three hosts.
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    // Logged ahead of the switch, so slow, empty and 404 replies count too. The query is kept, as
    // in "POST /target?posted"; a fragment is not, since browsers do not send it.
    requests.push(`${request.method} ${path}`);
    // The base only makes a bare path parseable; its host is not used.
    const { pathname, searchParams } = new URL(path, 'http://x');
    // "no-store" keeps the HTTP cache from answering a repeated load, which would then be absent
    // from the request log.
    const html = (status: number, text: string) => {
      response.writeHead(status, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      response.end(fill(text));
    };
    // Matching leaves the query out, so "/target?posted" and "/target?opened" both show the target
    // page while staying distinct in the log and in the handler calls.
    switch (pathname) {
      case '/':
      case '/start':
        return html(200, START);
      case '/target':
        return html(200, page('Target', '<p>Target</p>'));
      case '/no-content':
        // A 204 makes the browser stay on the page it shows, so the navigation ends without a new
        // document.
        response.writeHead(204);
        return response.end();
      case '/redirect':
        response.writeHead(Number(searchParams.get('status') ?? 302), {
          location: searchParams.get('to') ?? '/',
        });
        return response.end();
      case '/early':
        // "replace" and "hash" pick their scripts; another value, or none, gives window.stop().
        // The page's slow image holds back the load event while the script runs.
        return html(200, EARLY(searchParams.get('do') ?? ''));
      case '/frame':
        // The source is written into the script as a JSON string, so a quote in it does not end
        // the literal. The value "blob" makes the frame load a blob address built in the page.
        return html(200, FRAME(fill(searchParams.get('src') ?? '')));
      case '/meta-refresh':
        return html(200, page('Refresh', '<meta http-equiv="refresh" content="1;url=/target">'));
      case '/timed-location':
        // The 800 ms normally let this small page finish loading first, so the move is a second
        // navigation rather than part of the first.
        return html(
          200,
          page(
            'Timed',
            "<script>setTimeout(function () { location.href = '/target'; }, 800);</script>",
          ),
        );
      case '/slow': {
        // The wait must outlast what happens meanwhile. "Slow, then away" clicks the second link
        // after 300 ms, 1200 ms before the default reply; the late frame asks for 1200 ms and its
        // page calls pushState at 200 ms, with 1000 ms left.
        const ms = Number(searchParams.get('ms') ?? 1500);
        // Not even the headers go out before the timer fires, so until then the browser has no
        // response to show.
        setTimeout(() => html(200, page('Slow', '<p>Slow</p>')), ms);
        return;
      }
      case '/slow-image':
        // A failed image still lets the load event come, so a 404 is enough: what counts is that
        // the page stays in loading for about 300 ms.
        setTimeout(() => {
          response.writeHead(404);
          response.end();
        }, 300);
        return;
      case '/http-error':
        return html(500, page('Broken', '<p>Broken</p>'));
      case '/http-error-empty':
        // Unlike the case above, the browser gets an error status with no document of the site to
        // show.
        response.writeHead(500);
        return response.end();
      case '/late-frame':
        return html(200, LATE_FRAME);
      case '/push-early':
        return html(200, PUSH_EARLY);
      case '/open-on-load':
        return html(200, OPEN_ON_LOAD);
      case '/windows': {
        const frame = searchParams.get('frame');
        // "/windows?frame=elsewhere" puts the frame on the other site, "frame=other" on the second
        // host; another value or none keeps it on the main host.
        const frameOrigin =
          frame === 'elsewhere' ? elsewhereOrigin : frame === 'other' ? otherOrigin : origin;
        // Without a sandbox parameter get() returns null and the attribute is left out. A
        // parameter present but empty still writes the attribute, which then applies all
        // restrictions.
        return html(200, WINDOWS(frameOrigin, searchParams.get('sandbox')));
      }
      case '/windows-frame':
        // Its links are built from {{site}}, so they lead to the main host whichever host serves
        // the frame.
        return html(200, WINDOWS_FRAME);
      default:
        // The last path segment becomes the file name: "/download/report.pdf" is sent as an
        // attachment named "report.pdf", which the browser downloads instead of showing.
        if (pathname.startsWith('/download/')) {
          response.writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-disposition': `attachment; filename="${pathname.split('/').pop()}"`,
          });
          return response.end('file');
        }
        // "/pushed" ends here as well: pushState changes the address without a request, but a
        // reload there would get this 404.
        response.writeHead(404);
        return response.end();
    }
  });
  // Port 0 lets the system pick a free port, so several sites can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // address() gives the port only once the server is listening, hence the await before it.
  const port = (server.address() as AddressInfo).port;
  origin = `http://site.conformance.test:${port}`;
  otherOrigin = `http://other.conformance.test:${port}`;
  elsewhereOrigin = `http://frame.elsewhere.test:${port}`;
  return {
    // Plain joining, so a path must begin with "/".
    url: (path) => origin + path,
    other: (path) => otherOrigin + path,
    elsewhere: (path) => elsewhereOrigin + path,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a pending slow reply would hold it up, so they
        // are cut first.
        server.closeAllConnections();
        // The callback's error is ignored, so closing a server that has already stopped also
        // resolves.
        server.close(() => resolve());
      }),
  };
}
