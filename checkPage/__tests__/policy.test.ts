/*
 * Pins the exact wording of the advice for each shape of policy: an existing connect-src is
 * extended in place, while a default-src is left alone and a new connect-src is proposed beside
 * it.
 */
import { blobAdvice, connectAdvice } from '../page/policy';

describe("the fix the check gives for a policy that refuses the app's fetch of a blob", () => {
  // Sources that do not bear on a fetch are not copied: 'unsafe-inline' is dropped, and 'none'
  // gives way to blob:, since it means nothing beside another source.
  it.each([
    ["connect-src 'self'", `add "blob:" to connect-src: "connect-src 'self' blob:"`],
    [
      "default-src 'self' 'unsafe-inline'; script-src 'self' 'nonce-r4nd0m'",
      `add "connect-src 'self' blob:" (connect-src governs fetches alone; default-src stays as it is)`,
    ],
    [
      "default-src 'none'",
      `add "connect-src blob:" (connect-src governs fetches alone; default-src stays as it is)`,
    ],
    [
      "connect-src 'self' https://api.example.com wss://live.example.com",
      `add "blob:" to connect-src: "connect-src 'self' https://api.example.com wss://live.example.com blob:"`,
    ],
  ])('under %s: %s', (policy, advice) => {
    expect(connectAdvice(policy)).toBe(advice);
  });

  it('gives none for a policy that allows blob: or governs no fetch', () => {
    expect(
      blobAdvice([
        { source: 'header', text: "connect-src 'self' blob:" },
        { source: 'meta', text: "script-src 'self'" },
      ]),
    ).toBeNull();
  });
});
