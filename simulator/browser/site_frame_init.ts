/**
 * Runs at document start in every frame of the web view's renderers (the driver hands it to the
 * site's page and to each renderer of a frame in it as it starts). It plays what the patched
 * Android system web view gives those frames:
 *
 * - the channel `window.ReactNativeWebView`: with the web message listener, only in frames whose
 *   origin matches the site's origin rules, and the driver learns each message's origin from the
 *   browser; without it (a JavaScript interface), in every frame, and the driver reports the main
 *   frame's address as the sender. Either way the driver's binding is taken into this closure and
 *   removed from the page's globals before any script of the page runs;
 * - the app's document-start script, in the site's frames, where the web view supports it;
 * - the late runs of that script (page started, page finished) where it does not: the driver asks
 *   for them with an event whose name only it and this closure know.
 *
 * The site's page is the top of its window, as the web view's main frame is. The driver wraps
 * this bundle in a function whose parameter `talqoWebViewPage` carries the settings and the
 * app's script.
 */
import { scriptMessageBinding } from "./bindings";

export interface SiteFrameSettings {
  /** The origins whose frames get the document-start script and the listener's object. */
  readonly siteOrigins: readonly string[];
  readonly documentStartScript: boolean;
  readonly messageListener: boolean;
  /** The events on window that run the app's scripts late; their names are secret to the driver. */
  readonly lateRunEvents: { readonly started: string; readonly finished: string };
  /** Posted once the channel is set up, before the page runs: secret to the driver, never a message. */
  readonly readyReport: string;
  /** The app's scripts, each run with `window` as the web view shows it to the frame. */
  readonly runDocumentStartScript: (window: Window) => void;
  readonly runPageFinishedScript: (window: Window) => void;
}

declare const talqoWebViewPage: SiteFrameSettings;

function setUp(settings: SiteFrameSettings): void {
  const globals = window as unknown as Record<string, unknown>;
  // The browser's own binding: calling it runs nothing of the page, so the page can neither
  // watch nor replace what a post goes through.
  const post = globals[scriptMessageBinding] as ((data: string) => void) | undefined;
  delete globals[scriptMessageBinding];
  if (post === undefined) return;
  // Tells the driver this document has its channel, before the page runs (never a message).
  post(settings.readyReport);

  const isMainFrame = window === window.parent;
  const ofSite = settings.siteOrigins.includes(window.location.origin);
  const toText = String;
  if (ofSite || !settings.messageListener) {
    globals.ReactNativeWebView = {
      postMessage(data: unknown): void {
        post(toText(data));
      },
    };
  }
  if (!isMainFrame) {
    // Frames of the site inside the page get the script too; the app's script itself leaves
    // them alone, as it sees they are no main frame.
    if (ofSite && settings.documentStartScript) settings.runDocumentStartScript(window);
    return;
  }

  if (settings.documentStartScript) {
    if (ofSite) settings.runDocumentStartScript(window);
    return;
  }
  // Without document-start scripts the app's script runs late, in whatever page is the main
  // frame, foreign ones included.
  const { started, finished } = settings.lateRunEvents;
  window.addEventListener(started, () => settings.runDocumentStartScript(window));
  window.addEventListener(finished, () => settings.runPageFinishedScript(window));
}

setUp(talqoWebViewPage);
