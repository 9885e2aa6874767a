/**
 * The web view as the terminal state sees it: the events it reports and the controller that
 * drives it. The state and the platform's web view both import these; neither owns them.
 */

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
