/** React Native's global error handler, where the runtime installs one (not on web). */
interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

/**
 * Hands an error that no flow caught to the platform's handler as non-fatal, so it is reported
 * and the app goes on. Never throws.
 */
export function reportUncaught(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  try {
    const handler = errorUtils?.getGlobalHandler();
    if (handler) {
      handler(error, false);
      return;
    }
  } catch {
    // A failing handler must not turn one report into a second uncaught error.
  }
  console.error(error);
}
