/**
 * Secure random bytes on the device. Neither React Native's Hermes nor Expo's runtime gives
 * JavaScript `crypto.getRandomValues`; expo-crypto fills the bytes from the platform's CSPRNG
 * (Android's `SecureRandom`). When its native module is missing, importing it throws, so the
 * bridge cannot start without it.
 */
import { getRandomValues } from "expo-crypto";

export function fillSecureRandom(bytes: Uint8Array): void {
  getRandomValues(bytes);
}
