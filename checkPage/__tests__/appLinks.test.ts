/*
 * Runs checkAppLinks against two real servers on the loopback address, one https and one plain
 * http, which share a request handler that picks its reply by the Host header. The setup hook
 * makes a certificate and starts both servers on free ports, so a test can build its addresses
 * only once that hook has finished. The check gets a lookup that sends host names to loopback, and
 * the same certificate as its authority, so that the handshake succeeds. The last test passes the
 * results on through makeReport into the text and JSON output.
 */
import { generateKeyPairSync } from 'node:crypto';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';

import brand from '../../brand';
import type { AppLinksExpectation } from '../common/options';
import { checkAppLinks } from '../runner/appLinks';
import { makeReport, renderJson } from '../report/report';
import { renderText } from '../report/renderText';

// The service's side of the app's links, as the page check fetches it: a site over https with a
// certificate of its own, each host serving another assetlinks.json.

const HOSTS = ['right.example', 'wrong.example', 'moved.example', 'none.example', 'html.example'];
/**
 * One expectation serves every host, so verdicts differ only by what each host answers.
 */
const EXPECTED: AppLinksExpectation = {
  hosts: HOSTS,
  androidPackage: brand.androidPackage,
  fingerprints: [brand.appLinks.playSigningFingerprint],
};
/**
 * The package defaults to the app's own, so changing only the fingerprint gives a file that names
 * the app with a foreign key.
 */
const statement = (fingerprint: string, androidPackage = brand.androidPackage) =>
  JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ]);
/**
 * Well formed, with 32 hex pairs, so the mismatch comes from the value and not from the format.
 */
const OTHER_KEY =
  '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF';

function answer(request: IncomingMessage, response: ServerResponse): void {
  // The servers listen on ports picked at start, so the header carries one: "right.example:40123"
  // becomes "right.example" before the switch compares it.
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  if (request.url !== '/.well-known/assetlinks.json') return void response.writeHead(404).end();
  const json = (body: string) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  };
  switch (host) {
    // In lower case, as some servers write it: the same fingerprint.
    case 'right.example':
      return json(statement(brand.appLinks.playSigningFingerprint.toLowerCase()));
    case 'wrong.example':
      return json(statement(OTHER_KEY));
    // The target is not among HOSTS, so the certificate does not cover it; the expected result is
    // the 301 itself.
    case 'moved.example':
      return void response
        .writeHead(301, { location: 'https://www.moved.example/.well-known/assetlinks.json' })
        .end();
    // The body is the right statement, so only the content type can be what gets this file
    // refused.
    case 'html.example':
      return void response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(statement(brand.appLinks.playSigningFingerprint));
    // none.example has no case of its own and lands here.
    default:
      return void response
        .writeHead(404, { 'content-type': 'text/html' })
        .end('<h1>Not found</h1>');
  }
}

/** A certificate of its own for every host of the site. */
function selfSigned(): { key: string; cert: string } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const forge = require('node-forge');
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    keys.publicKey.export({ type: 'spki', format: 'pem' }),
  );
  // The certificate is valid from one minute ago until 24 hours ahead, so it already holds at the
  // first handshake.
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  // Subject and issuer are the same name, which makes the certificate self-signed and lets it act
  // as its own authority.
  const name = [{ name: 'commonName', value: HOSTS[0] }];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Type 2 is a DNS name. Once a certificate has such names, Node matches the host against them
  // and ignores the common name, so a host added to HOSTS has to be listed here too.
  cert.setExtensions([
    { name: 'subjectAltName', altNames: HOSTS.map((value) => ({ type: 2, value })) },
  ]);
  const key = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Signing comes last because the signature covers the fields set above.
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

// Every host of the site is the loopback address.
const lookup: LookupFunction = (_host, options, callback) => {
  // Node asks for all addresses when it may try several, and then expects an array; otherwise the
  // callback takes one address and its family.
  if ((options as { all?: boolean }).all) {
    (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  } else callback(null, '127.0.0.1', 4);
};

let secure: Server;
let plain: ReturnType<typeof createHttpServer>;
let ca: string;
/**
 * Usable only while the server listens: before that, address() returns null.
 */
const port = (server: { address(): unknown }) => (server.address() as AddressInfo).port;

beforeAll(async () => {
  const { key, cert } = selfSigned();
  ca = cert;
  secure = createServer({ key, cert }, answer);
  plain = createHttpServer(answer);
  // Port 0 lets the system pick a free port, and waiting for both callbacks makes the ports
  // readable in the tests.
  await Promise.all(
    [secure, plain].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))),
  );
}, 30_000);
afterAll(async () => {
  await Promise.all([secure, plain].map((s) => new Promise((resolve) => s.close(resolve))));
});

const check = (origin: string) => checkAppLinks(origin, EXPECTED, { lookup, ca });
const https = (host: string) => `https://${host}:${port(secure)}`;

describe("the check of a service origin's assetlinks.json", () => {
  it.each([
    ['a right file', 'right.example', 200, 'ok', null],
    [
      'a wrong fingerprint',
      'wrong.example',
      200,
      'not-matching',
      `names ${brand.androidPackage} without a fingerprint of the app's keys (expected ${brand.appLinks.playSigningFingerprint})`,
    ],
    [
      'a redirect',
      'moved.example',
      301,
      'redirected',
      'redirects (301) to https://www.moved.example/.well-known/assetlinks.json: Android follows no redirect',
    ],
    ['none', 'none.example', 404, 'missing', 'is missing (HTTP 404)'],
    [
      'a file served as a page',
      'html.example',
      200,
      'not-json',
      'is served as text/html, not application/json',
    ],
  ])('reports %s', async (_, host, status, verdict, problem) => {
    const address = `${https(host)}/.well-known/assetlinks.json`;
    // The table holds only the words after the address, so the address with its port is put in
    // front here; null stays null for the file that verifies.
    await expect(check(https(host))).resolves.toEqual({
      origin: https(host),
      address,
      status,
      verdict,
      problem: problem === null ? null : `${address} ${problem}`,
    });
  });

  it('reports a file served over http, which Android never reads', async () => {
    // The plain server would hand out the right statement for this host, so the verdict rests on
    // the scheme alone.
    const origin = `http://right.example:${port(plain)}`;
    await expect(check(origin)).resolves.toMatchObject({
      verdict: 'not-https',
      problem: `${origin}/.well-known/assetlinks.json is served over http: Android fetches it over https only`,
    });
  });

  it('says which in the text and the JSON report, and fails the check', async () => {
    const results = await Promise.all(
      ['right.example', 'wrong.example'].map((h) => check(https(h))),
    );
    // The other two lists are empty, so the failure can come only from the App Links results,
    // which keep the order of the hosts: right first, wrong second.
    const report = makeReport([], [], results);
    expect(report.ok).toBe(false);
    const text = renderText(report);
    expect(text).toContain(`${results[0].address}: verifies the app`);
    expect(text).toContain(
      `${results[1].address}: not-matching\n    - Problem: ${results[1].problem}`,
    );
    expect(text).toContain('App Links: 1 origin(s) do not verify the app.');
    expect(JSON.parse(renderJson(report)).appLinks).toEqual(results);
  });
});
