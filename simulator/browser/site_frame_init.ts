/**
 * Runs at document start in every frame of the simulator page and acts only in the POS site's
 * frame (a child of the app's frame, itself a child of the simulator page): it gives the page `window.TalqoPrinter`, whose
 * `postMessage` hands each text to the host, as the device's script channel does. The host
 * takes the frame's origin from the browser, not from the page.
 */
import { scriptMessageBinding } from "./bindings";

if (window.parent !== window.top && window.parent.parent === window.top) {
  const bindings = window as unknown as Record<
    string,
    ((text: string) => Promise<unknown>) | undefined
  >;
  const talqoPrinter = Object.freeze({
    postMessage(message: unknown): void {
      void bindings[scriptMessageBinding]?.(String(message));
    },
  });
  Object.defineProperty(window, "TalqoPrinter", { value: talqoPrinter, enumerable: true });
}
