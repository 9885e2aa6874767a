import type { ComponentType } from "react";

/** What the web view reports to the terminal, each on the user-interface thread. */
export interface WebViewHandlers {
  /** Load progress of the main frame as a whole number from 0 to 100. */
  onProgress(percent: number): void;
  /** A page of the main frame started loading. */
  onPageStarted(address: string): void;
  /** A resource failed to load; the flag tells whether it was the main frame's. */
  onResourceError(isMainFrame: boolean): void;
  /** Asked before the main frame follows a navigation that the page starts: true allows it. */
  onNavigationRequest(address: string): boolean;
  /** A text posted with TalqoPrinter.postMessage, with the origin of the posting frame where known. */
  onScriptMessage(text: string, frameOrigin: string | null): void;
}

/** The controller of the one embedded web view. */
export interface PageController {
  currentAddress(): Promise<string | null>;
  reload(): void;
  loadAddress(address: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Settles when the page has run the script; rejects with a PlatformError when it could not. */
  runScript(script: string): Promise<void>;
}

export interface WebViewOptions {
  readonly startAddress: string;
  /**
   * The trusted site's host: only pages of https on the default port, without user information,
   * at this host or at "www." and it, get the print bridge.
   */
  readonly siteHost: string;
  readonly userAgent: string;
  readonly handlers: WebViewHandlers;
}

/**
 * One configured web view: its controller, usable at once (operations are carried out in the
 * order issued, also those issued before the view is first drawn), and the component that shows it.
 */
export interface TalqoWebView {
  readonly controller: PageController;
  readonly View: ComponentType;
}

export type CreateTalqoWebView = (options: WebViewOptions) => TalqoWebView;
