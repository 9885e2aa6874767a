/**
 * Secure random bytes where the Web Crypto API exists: the web build in a browser, and Node for
 * the tools and tests that drive a browser. React Native takes `secure_random.native.ts`.
 */

interface WebCrypto {
  getRandomValues(bytes: Uint8Array): unknown;
}

export const noSecureRandomText =
  "No secure random source: this runtime has no crypto.getRandomValues.";

export function fillSecureRandom(bytes: Uint8Array): void {
  const webCrypto = (globalThis as { crypto?: Partial<WebCrypto> }).crypto;
  if (typeof webCrypto?.getRandomValues !== "function") throw new Error(noSecureRandomText);
  webCrypto.getRandomValues(bytes);
}
