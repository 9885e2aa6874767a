/**
 * Runs at document start in every frame of the simulator page and acts only in the app's own
 * frame (the device-sized child of the simulator page), before the app's bundle: it defines
 * `window.__talqoSimulator`, the web view's meeting point with the driver
 * (platform/web_view/web_view.web.tsx), and `window.__talqoVirtualPrinter`,
 * the printer channel of the web build (printer_service/src/native_types.ts), both forwarding
 * to the driver through its bindings.
 */
import type {
  NativeWebViewEventName,
  NativeWebViewEvents,
  TalqoSimulatorBridge,
  ViewOperation,
  WebViewOperation,
  WebViewSettings,
} from "../../platform/web_view/web_view.web";
import type { WebViewHandlers } from "../../platform/web_view/web_view_types";
import { appFrameName, type BindingAnswer, performBinding, printerCallBinding } from "./bindings";
import { installSiteScreen } from "./site_screen";

type Binding = (...args: unknown[]) => Promise<BindingAnswer>;

/** What the app frame sends the driver: the view's operations, its settings, and records. */
export type DriverOperation =
  | ViewOperation
  | { readonly kind: "connected"; readonly settings: WebViewSettings }
  | {
      readonly kind: "taken";
      readonly name: keyof WebViewHandlers;
      readonly args: readonly unknown[];
    }
  | {
      readonly kind: "done";
      readonly operation: WebViewOperation["kind"];
      readonly answer: unknown;
    }
  | { readonly kind: "ran"; readonly script: string }
  | { readonly kind: "gaveUp"; readonly script: string };

/** The bridge as the driver sees it: it also delivers the site frame's native events. */
export interface DriverSideBridge extends TalqoSimulatorBridge {
  deliver(name: NativeWebViewEventName, event: unknown): unknown;
  readonly settings: WebViewSettings | null;
}

function binding(name: string): Binding {
  const found = (window as unknown as Record<string, Binding | undefined>)[name];
  if (found === undefined) throw new Error(`The simulator's driver has no binding ${name}`);
  return found;
}

async function call(name: string, ...args: unknown[]): Promise<unknown> {
  const answer = await binding(name)(...args);
  if (answer.ok) return answer.value;
  const error = new Error(answer.message);
  if (answer.code !== undefined) Object.assign(error, { code: answer.code });
  throw error;
}

function send(operation: DriverOperation): Promise<unknown> {
  return call(performBinding, operation);
}

function createBridge(): DriverSideBridge {
  let events: NativeWebViewEvents | null = null;
  let settings: WebViewSettings | null = null;
  return {
    connect(connected, given) {
      events = connected;
      settings = given;
      void send({ kind: "connected", settings: given });
    },
    get settings() {
      return settings;
    },
    perform: (operation) => send(operation),
    taken: (name, args) => void send({ kind: "taken", name, args }).catch(() => {}),
    done: (operation, answer) => void send({ kind: "done", operation, answer }).catch(() => {}),
    ran: (script) => void send({ kind: "ran", script }).catch(() => {}),
    gaveUp: (script) => void send({ kind: "gaveUp", script }).catch(() => {}),
    deliver(name, event) {
      if (events === null) return null;
      const handler = events[name] as (value: unknown) => unknown;
      return handler.call(events, event);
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
    preparePrinter: () => call(printerCallBinding, "preparePrinter", null),
    print: async (job: unknown) => {
      const bytes = (job as { bytes?: unknown } | null)?.bytes;
      if (!(bytes instanceof Uint8Array)) throw new TypeError("print takes { bytes: Uint8Array }");
      return call(printerCallBinding, "print", { bytes: toBase64(bytes) });
    },
  });
}

// The app frame's first document, the empty one, runs this too, and the app's document that
// follows it keeps its window (same origin): what is set up on the window is set up once.
const isAppFrame =
  window.parent === window.top && window !== window.top && window.name === appFrameName;
if (isAppFrame && !Object.hasOwn(window, "__talqoSimulator")) {
  Object.defineProperty(window, "__talqoSimulator", { value: createBridge() });
  Object.defineProperty(window, "__talqoVirtualPrinter", { value: createVirtualPrinter() });
  installSiteScreen(window);
}
