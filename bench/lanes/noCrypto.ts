// The web view host takes random bytes from expo-crypto only for ids made by its default factory,
// which the benchmark replaces; the native module does not exist outside the app.
export function getRandomBytes(): Uint8Array {
  throw new Error('No cryptographic source in the benchmark');
}
