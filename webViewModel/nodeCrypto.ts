import { randomBytes } from 'node:crypto';

/** expo-crypto's `getRandomBytes`, from Node's cryptographic source, for the host run in Node. */
export function getRandomBytes(byteCount: number): Uint8Array {
  return new Uint8Array(randomBytes(byteCount));
}
