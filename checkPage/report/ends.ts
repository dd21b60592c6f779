// Where a service page ended against where it was asked to go. A page the server sends on (a
// sign-in redirect, a landing page) was not the page checked, so its report says nothing of it.

/** The address without its fragment, and its path without a trailing slash. */
function comparable(address: string): URL | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  url.hash = '';
  if (url.pathname.length > 1 && url.pathname.endsWith('/')) {
    url.pathname = url.pathname.slice(0, -1);
  }
  return url;
}

/** The page ended where it was asked to go: the same address, but for a trailing slash or a fragment. */
export function endedAsAsked(address: string, finalAddress: string): boolean {
  const asked = comparable(address);
  const ended = comparable(finalAddress);
  return asked !== null && ended !== null && asked.href === ended.href;
}

/**
 * `finalAddress` is one of the ends the run expects (`--expect-end`): an address, or a path
 * taken on the checked page's origin. An expected end without a query stands for any query
 * (a sign-in page's `?next=…`).
 */
export function isExpectedEnd(
  address: string,
  finalAddress: string,
  expected: readonly string[],
): boolean {
  const ended = comparable(finalAddress);
  if (ended === null) return false;
  return expected.some((end) => {
    const want = URL.canParse(end, address) ? comparable(new URL(end, address).href) : null;
    if (want === null || want.origin !== ended.origin || want.pathname !== ended.pathname) {
      return false;
    }
    return want.search === '' || want.search === ended.search;
  });
}
