/**
 * The names and answer shapes shared by the simulator's driver (Node) and its scripts in the
 * browser. The driver exposes each binding on the page; a binding checks which frame called it.
 */

import type * as SimulatorWebView from "../../platform/web_view/web_view.web";

/** The mark of the web view's screen in the app's frame; the type keeps it the web view's own. */
export const webViewScreenAttribute: typeof SimulatorWebView.siteFrameAttribute =
  "data-talqo-web-view";

/** The name (and id) of the frame on the simulator page that shows the app, sized as the device. */
export const appFrameName = "talqo-sim-app";

/** App frame → driver: one web view operation (platform/web_view/web_view.web.tsx). */
export const performBinding = "__talqoSimulatorPerform";
/**
 * Frames of the web view → driver: one text posted on the channel (ReactNativeWebView.postMessage).
 * Not exposed on the page like the others: the browser itself adds it to each frame renderer of
 * the web view, and names the calling document.
 */
export const scriptMessageBinding = "__talqoSimulatorScriptMessage";
/** App frame → driver: one call of the printer channel's wire contract. */
export const printerCallBinding = "__talqoSimulatorPrinterCall";
/** Simulator panel → driver: a toggle beside the terminal changed. */
export const panelActionBinding = "__talqoSimulatorPanelAction";
/**
 * App frame → driver: one input of the user's on the web view's screen, the canvas that shows the
 * site's own page (browser/site_screen.ts).
 */
export const siteScreenBinding = "__talqoSimulatorSiteScreenInput";

/** How a binding answers: the page cannot receive an Error with its fields, so both ends use this. */
export type BindingAnswer =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly message: string; readonly code?: string };

export type PanelAction = { readonly kind: "fault"; readonly fault: string; readonly on: boolean };
