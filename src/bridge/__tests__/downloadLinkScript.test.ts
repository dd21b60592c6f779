/*
 * Fixes two decisions in tables: what a tap on a link leads to, and which origin a `blob:` address
 * belongs to. The first rests on the address, the download attribute, the page's origin and
 * whether the app serves the page.
 */
import { blobOrigin, linkTapOutcome, type LinkTapOutcome } from '../downloadLinkScript';
import { APP_HOST } from '../../../test/support/brandValues';

const SERVICE = `https://${APP_HOST}`;
const OWN_BLOB = `blob:${SERVICE}/6f1c2b9e-2f4e-4c1a-9d1e-0a6c1e2f3b4d`;

describe('linkTapOutcome', () => {
  // A null attribute means there is none, so the tap stays a navigation, while an empty one still
  // asks for a download. `served` turns the page's own blob from saved to dropped but changes
  // nothing for a file of the same origin.
  it.each<[string, string, string | null, boolean, LinkTapOutcome]>([
    ["the page's own blob, with a name", OWN_BLOB, 'report.csv', true, 'saved'],
    ["the page's own blob, with an empty name", OWN_BLOB, '', true, 'saved'],
    ['a data: address', 'data:text/plain,hi', 'hi.txt', true, 'saved'],
    ['a blob on a page the app does not serve', OWN_BLOB, 'report.csv', false, 'dropped'],
    ['a data: address on a page the app does not serve', 'data:,hi', '', false, 'dropped'],
    [
      "another origin's blob",
      'blob:https://evil.example/6f1c2b9e-2f4e-4c1a-9d1e-0a6c1e2f3b4d',
      'x.txt',
      true,
      'dropped',
    ],
    ['a file of the same origin', `${SERVICE}/download/notes.txt`, '', true, 'webViewDownload'],
    [
      'a file of the same origin, not served',
      `${SERVICE}/files/a.pdf`,
      'a.pdf',
      false,
      'webViewDownload',
    ],
    ['a file of another origin', 'https://cdn.example/a.pdf', 'a.pdf', true, 'navigation'],
    ['a blob without a download attribute', OWN_BLOB, null, true, 'navigation'],
    ['a page link', `${SERVICE}/orders`, null, true, 'navigation'],
  ])('%s: %s', (_, href, download, served, outcome) => {
    expect(linkTapOutcome(href, download, { origin: SERVICE, served })).toBe(outcome);
  });
});

describe('blobOrigin', () => {
  // The port is part of the origin, and an address that names no origin gives the text `null`.
  it.each([
    [OWN_BLOB, SERVICE],
    ['blob:http://app.service.test:8080/x', 'http://app.service.test:8080'],
    ['blob:null/6f1c2b9e', 'null'],
    ['blob:', 'null'],
  ])('%s belongs to %s', (address, origin) => {
    expect(blobOrigin(address)).toBe(origin);
  });
});
