/*
 * Tables for two address comparisons: whether a page ended where it was asked to, and whether a
 * different end is one the caller listed as expected. Both take the address asked first, and the
 * second also needs it to place bare paths on an origin.
 */
import { endedAsAsked, isExpectedEnd } from '../report/ends';
import { APP_HOST, SERVICE_DOMAIN } from '../../test/support/brandValues';

const ASKED = `https://${APP_HOST}/account/profile`;

describe('where a page ended', () => {
  // A trailing slash or a fragment makes no difference, but the query does: adding ?tab=2 already
  // counts as another address.
  it.each([
    ['the same address', ASKED, true],
    ['a trailing slash', `${ASKED}/`, true],
    ['a fragment', `${ASKED}#photo`, true],
    ['another query', `${ASKED}?tab=2`, false],
    ['another path', `https://${APP_HOST}/login?next=%2Faccount%2Fprofile`, false],
    ['another origin', `https://www.${SERVICE_DOMAIN}/account/profile`, false],
  ])('takes %s as the address asked: %s', (_, ended, same) => {
    expect(endedAsAsked(ASKED, ended)).toBe(same);
  });

  // An expected path without a query accepts any query, while one with a query must match it:
  // "/login?next=x" refuses next=y. A bare path holds only for the origin asked, so "/login" does
  // not cover the id host; that takes a full address. An empty list expects nothing.
  it.each<[string, string, string[], boolean]>([
    ['a path, any query', `https://${APP_HOST}/login?next=x`, ['/login'], true],
    ['a path with a trailing slash', `https://${APP_HOST}/login/`, ['/login'], true],
    ['a path and its query', `https://${APP_HOST}/login?next=x`, ['/login?next=x'], true],
    ['a path and another query', `https://${APP_HOST}/login?next=y`, ['/login?next=x'], false],
    [
      'an address of the end',
      `https://id.${SERVICE_DOMAIN}/in`,
      [`https://id.${SERVICE_DOMAIN}/in`],
      true,
    ],
    ['a path on another origin', `https://id.${SERVICE_DOMAIN}/login`, ['/login'], false],
    ['nothing expected', `https://${APP_HOST}/login`, [], false],
  ])('expects %s', (_, ended, expected, result) => {
    expect(isExpectedEnd(ASKED, ended, expected)).toBe(result);
  });
});
