/**
 * Runs at document start in every frame of the simulator page and acts only in the app's own
 * frame (the device-sized child of the simulator page), before the app's bundle: it defines `window.__talqoSimulator`, the web view's
 * meeting point with the host (platform/web_view.web.tsx), and `window.__talqoVirtualPrinter`,
 * the printer channel of the web build (printer_service/src/native_types.ts), both forwarding
 * to the host through its bindings.
 */
import type { WebViewHandlers } from "../../platform/web_view_types";
import type {
  TalqoSimulatorBridge,
  WebViewOperation,
  WebViewSettings,
} from "../../platform/web_view.web";
import { appFrameName, type BindingAnswer, performBinding, printerCallBinding } from "./bindings";

type Binding = (...args: unknown[]) => Promise<BindingAnswer>;

/** The bridge as the host sees it: it also delivers the site frame's events to the handlers. */
export interface HostSideBridge extends TalqoSimulatorBridge {
  deliver(name: keyof WebViewHandlers, args: readonly unknown[]): unknown;
  readonly settings: WebViewSettings | null;
}

function binding(name: string): Binding {
  const found = (window as unknown as Record<string, Binding | undefined>)[name];
  if (found === undefined) throw new Error(`The simulator host has no binding ${name}`);
  return found;
}

async function call(name: string, ...args: unknown[]): Promise<unknown> {
  const answer = await binding(name)(...args);
  if (answer.ok) return answer.value;
  const error = new Error(answer.message);
  if (answer.code !== undefined) Object.assign(error, { code: answer.code });
  throw error;
}

function createBridge(): HostSideBridge {
  let handlers: WebViewHandlers | null = null;
  let settings: WebViewSettings | null = null;
  return {
    connect(connected, given) {
      handlers = connected;
      settings = given;
      void call(performBinding, { kind: "connected", settings: given });
    },
    get settings() {
      return settings;
    },
    perform: (operation: WebViewOperation) => call(performBinding, operation),
    deliver(name, args) {
      if (handlers === null) return null;
      const handler = handlers[name] as (...values: readonly unknown[]) => unknown;
      return handler.apply(handlers, [...args]);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function createVirtualPrinter() {
  return Object.freeze({
    selectedPrinter: () => call(printerCallBinding, "selectedPrinter", null),
    pairedPrinters: () => call(printerCallBinding, "pairedPrinters", null),
    selectPrinter: (entry: unknown) => call(printerCallBinding, "selectPrinter", entry),
    print: async (job: unknown) => {
      const bytes = (job as { bytes?: unknown } | null)?.bytes;
      if (!(bytes instanceof Uint8Array)) throw new TypeError("print takes { bytes: Uint8Array }");
      return call(printerCallBinding, "print", { bytes: toBase64(bytes) });
    },
  });
}

if (window.parent === window.top && window !== window.top && window.name === appFrameName) {
  Object.defineProperty(window, "__talqoSimulator", { value: createBridge() });
  Object.defineProperty(window, "__talqoVirtualPrinter", { value: createVirtualPrinter() });
}
