/**
 * expo-crypto in Jest. jest-expo's stand-in for the native module returns without filling the
 * array, which would give every token the same zeros; here Node's CSPRNG fills it, as the device's
 * does. Jest uses this file for every test (a mock beside node_modules needs no `jest.mock`).
 */
import { webcrypto } from "node:crypto";

export const getRandomValues = jest.fn(<T extends Uint8Array>(bytes: T): T => {
  webcrypto.getRandomValues(bytes);
  return bytes;
});
