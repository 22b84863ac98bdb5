// Random ids and bytes from the platform's secure generator. Browsers and Node have Web Crypto; Hermes has not, so
// phones use the native module, loaded lazily because it cannot load outside a phone.
type WebCrypto = { randomUUID?: () => string };

/** A random UUID version 4. */
export function randomUuid(): string {
  const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-crypto') as { randomUUID: () => string }).randomUUID();
}

/** `count` random bytes. */
export function randomBytes(count: number): Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-crypto') as { getRandomBytes: (n: number) => Uint8Array }).getRandomBytes(count);
}
