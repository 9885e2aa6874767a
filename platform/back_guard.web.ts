/**
 * The back guard of the web build. A browser page has no system back gesture of its own, so the
 * simulator's "System back" control beside the terminal sends one as the window event
 * `systemBackEventName`; each one reaches the subscribed handler. The page is never closed by it.
 */

export const systemBackEventName = "talqo-system-back";

/** Calls `onBack` after every back gesture until the returned function is called. */
export function subscribeToBackGesture(onBack: () => void): () => void {
  const listener = () => onBack();
  window.addEventListener(systemBackEventName, listener);
  return () => window.removeEventListener(systemBackEventName, listener);
}
