import { endedAsAsked, isExpectedEnd } from '../report/ends';

const ASKED = 'https://app.belvora.ro/account/profile';

describe('where a page ended', () => {
  it.each([
    ['the same address', ASKED, true],
    ['a trailing slash', `${ASKED}/`, true],
    ['a fragment', `${ASKED}#photo`, true],
    ['another query', `${ASKED}?tab=2`, false],
    ['another path', 'https://app.belvora.ro/login?next=%2Faccount%2Fprofile', false],
    ['another origin', 'https://www.belvora.ro/account/profile', false],
  ])('takes %s as the address asked: %s', (_, ended, same) => {
    expect(endedAsAsked(ASKED, ended)).toBe(same);
  });

  it.each<[string, string, string[], boolean]>([
    ['a path, any query', 'https://app.belvora.ro/login?next=x', ['/login'], true],
    ['a path with a trailing slash', 'https://app.belvora.ro/login/', ['/login'], true],
    ['a path and its query', 'https://app.belvora.ro/login?next=x', ['/login?next=x'], true],
    ['a path and another query', 'https://app.belvora.ro/login?next=y', ['/login?next=x'], false],
    ['an address of the end', 'https://id.belvora.ro/in', ['https://id.belvora.ro/in'], true],
    ['a path on another origin', 'https://id.belvora.ro/login', ['/login'], false],
    ['nothing expected', 'https://app.belvora.ro/login', [], false],
  ])('expects %s', (_, ended, expected, result) => {
    expect(isExpectedEnd(ASKED, ended, expected)).toBe(result);
  });
});
