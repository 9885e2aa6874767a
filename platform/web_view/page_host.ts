/**
 * What the app does with the embedded web view's events and how it drives the view: the rules
 * behind `platform/web_view/web_view.tsx`, in plain TypeScript so that tests drive them without rendering.
 */
import { PlatformError } from "../../kernel/platform_error";
import { Store } from "../../kernel/store";
import { reportUncaught } from "../errors/uncaught_errors";
import {
  bridgeScript,
  createToken,
  decodeCompletionEnvelope,
  decodeHeldEnvelope,
  decodePrintEnvelope,
  isOversizePrintEnvelope,
  scriptWithCompletion,
} from "./bridge_script";
import type { PageController, WebViewHandlers, WebViewOptions } from "./web_view_types";

/** The methods of the web view's ref that the host uses. */
export interface WebViewHandle {
  reload(): void;
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  /**
   * Loads an address in the main frame with a plain GET, whatever the page shows (an error page
   * included), keeping the view and its history. Android's view has it through the patch in
   * patches/ (react-native-webview_patch.d.ts declares it); the web build has a view of its own.
   */
  loadUrl(address: string): void;
}

/** The fields of the web view's navigation, progress, error and message events that are read. */
export interface PageEvent {
  readonly url?: string;
  readonly canGoBack?: boolean;
  readonly loading?: boolean;
}

/** How long the page has to report that it ran a script before `runScript` gives up. */
export const scriptTimeLimitMs = 10_000;
/**
 * How long a page that said it holds a script, until its own scripts have run, may take to run
 * it. Loading takes no fixed time, but a page still loading after this is stuck, and the terminal
 * stays busy until the report comes: the cashier is told the page did not answer, and may print.
 */
export const heldScriptTimeLimitMs = 120_000;

export const scriptTimeoutText = "The Talqo page did not answer.";
export const scriptFailureText = "The Talqo page could not run the app's script.";
export const pageClosedText = "The Talqo page is closed.";
export const pageGoneText = "The Talqo page stopped.";

/**
 * The web view to draw: which one (a new number is a new view, never the old one reused) and the
 * address it opens first. None while the renderer of the last one is gone and nothing asked for
 * a page again.
 */
export interface ViewToDraw {
  readonly generation: number;
  readonly source: string;
}

interface PendingScript {
  /** The script as the page runs it, wrapped with its reports. */
  readonly wrapped: string;
  readonly resolve: () => void;
  readonly reject: (error: PlatformError) => void;
  /** The time limit of the script's last issue; none while the page holds it. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

type Operation = (view: WebViewHandle) => void;

export class PageHost implements PageController {
  /** The page-side script that gives the main frame of the trusted site `window.TalqoPrinter`. */
  readonly bridgeScript: string;
  readonly startAddress: string;

  private readonly handlers: WebViewHandlers;
  private readonly siteHost: string;
  private readonly printToken = createToken();
  private readonly completionToken = createToken();

  private view: WebViewHandle | null = null;
  private closed = false;
  private readonly viewToDraw: Store<ViewToDraw | null>;
  private generationsDrawn = 0;
  private readonly waiting: Operation[] = [];
  private readonly pendingScripts = new Map<number, PendingScript>();
  private lastSequence = 0;

  private address: string | null = null;
  private historyBehind = false;
  /** The address of a main-frame load that just failed, until the error page it shows commits. */
  private failedAddress: string | null = null;

  constructor(options: WebViewOptions) {
    this.handlers = options.handlers;
    this.startAddress = options.startAddress;
    this.siteHost = options.siteHost;
    this.bridgeScript = bridgeScript(this.printToken, options.siteHost);
    this.viewToDraw = new Store<ViewToDraw | null>({ generation: 0, source: options.startAddress });
  }

  // The view's lifetime.

  /** The web view to draw now; the component draws nothing while there is none. */
  readonly drawnView = (): ViewToDraw | null => this.viewToDraw.get();

  /** Calls `listener` whenever the view to draw changes; answers how to stop. */
  readonly subscribeView = (listener: () => void): (() => void) =>
    this.viewToDraw.subscribe(listener);

  /**
   * Takes the ref of the view drawn as `generation` (null while there is none) and runs the
   * operations waiting for it. The ref of a view that has been replaced is ignored.
   */
  readonly bindView = (view: WebViewHandle | null, generation = 0): void => {
    if (this.viewToDraw.get()?.generation !== generation) return;
    this.view = this.closed ? null : view;
    const ready = this.view;
    if (!ready) return;
    for (const operation of this.waiting.splice(0)) operation(ready);
  };

  /**
   * The renderer of the view is gone (crashed or killed): the view can do nothing any more and
   * must be dropped. The cashier sees the load-failure banner; Retry, Reload or Open POS draws a
   * new view. Scripts waiting on the old page fail, as no page will ever answer them.
   */
  readonly onRenderProcessGone = (): void => {
    if (this.closed || this.viewToDraw.get() === null) return;
    this.view = null;
    this.waiting.length = 0;
    this.historyBehind = false;
    this.failedAddress = null;
    this.showView(null);
    for (const [sequence, pending] of this.pendingScripts) {
      this.settleScript(sequence, pending, new PlatformError(pageGoneText));
    }
    this.handlers.onResourceError(true);
  };

  private showView(next: ViewToDraw | null): void {
    this.viewToDraw.set(next);
  }

  /** After the renderer went: a new view, which opens `address` as its first page. */
  private redrawWith(address: string): void {
    if (this.closed) return;
    this.generationsDrawn += 1;
    this.showView({ generation: this.generationsDrawn, source: address });
  }

  private get rendererGone(): boolean {
    return !this.closed && this.viewToDraw.get() === null;
  }

  /** The view is gone for good: later operations do nothing and scripts fail at once. */
  close(): void {
    this.closed = true;
    this.view = null;
    this.waiting.length = 0;
    for (const [sequence, pending] of this.pendingScripts) {
      this.settleScript(sequence, pending, new PlatformError(pageClosedText));
    }
  }

  private issue(operation: Operation): void {
    if (this.closed) return;
    if (this.view) {
      operation(this.view);
    } else {
      this.waiting.push(operation);
    }
  }

  // The controller.

  currentAddress(): Promise<string | null> {
    return Promise.resolve(this.address);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyBehind);
  }

  reload(): void {
    if (this.rendererGone) {
      this.redrawWith(this.address ?? this.startAddress);
      return;
    }
    this.issue((view) => view.reload());
  }

  goBack(): void {
    if (this.rendererGone) return;
    this.issue((view) => view.goBack());
  }

  loadAddress(address: string): void {
    if (this.rendererGone) {
      this.redrawWith(address);
      return;
    }
    this.issue((view) => view.loadUrl(address));
  }

  runScript(script: string): Promise<void> {
    if (this.closed) return Promise.reject(new PlatformError(pageClosedText));
    if (this.rendererGone) return Promise.reject(new PlatformError(pageGoneText));
    this.lastSequence += 1;
    const sequence = this.lastSequence;
    return new Promise<void>((resolve, reject) => {
      const wrapped = scriptWithCompletion(script, this.completionToken, sequence, this.siteHost);
      const pending: PendingScript = { wrapped, resolve, reject, timer: undefined };
      this.pendingScripts.set(sequence, pending);
      this.issueScript(sequence, pending);
    });
  }

  /**
   * Runs a pending script in the page that is there, with a fresh time limit for its report.
   * The page runs it once per document (see `scriptWithCompletion`).
   */
  private issueScript(sequence: number, pending: PendingScript): void {
    this.limitScript(sequence, pending, scriptTimeLimitMs);
    this.issue((view) => view.injectJavaScript(pending.wrapped));
  }

  /** Gives the page `limitMs` from now to report that it ran the pending script. */
  private limitScript(sequence: number, pending: PendingScript, limitMs: number): void {
    clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      if (this.pendingScripts.get(sequence) === pending) {
        this.settleScript(sequence, pending, new PlatformError(scriptTimeoutText));
      }
    }, limitMs);
  }

  /**
   * A page of the site committed while scripts were waiting for their reports: the page they
   * went to may be gone before it ran them, or have run them just before it went, unheard by the
   * page that is there now. Each goes once more to the new page, which runs it once its own
   * scripts could listen.
   */
  private issuePendingScriptsAgain(): void {
    for (const [sequence, pending] of this.pendingScripts) this.issueScript(sequence, pending);
  }

  private settleScript(
    sequence: number,
    pending: PendingScript,
    error: PlatformError | null,
  ): void {
    this.pendingScripts.delete(sequence);
    clearTimeout(pending.timer);
    if (error) {
      pending.reject(error);
    } else {
      pending.resolve();
    }
  }

  // The view's events.

  readonly onLoadProgress = (event: PageEvent & { readonly progress: number }): void => {
    this.track(event);
    if (!Number.isFinite(event.progress)) return;
    const percent = Math.min(100, Math.max(0, Math.round(event.progress * 100)));
    this.handlers.onProgress(percent);
  };

  /**
   * A main-frame address was committed to the history: a new page, a reload, an error page or a
   * history change of the page (pushState).
   */
  readonly onLoadStart = (event: PageEvent): void => {
    this.track(event);
    const address = event.url ?? "";
    // The error page of a failed load commits after the failure was reported, at the failing
    // address and with loading already over; it is no new page and must not clear the failure.
    const isErrorPage = this.failedAddress === address && event.loading === false;
    this.failedAddress = null;
    if (!isErrorPage) this.handlers.onPageStarted(address);
    if (!this.allows(address)) {
      this.leaveUntrustedPage();
    } else if (!isErrorPage) {
      this.issuePendingScriptsAgain();
    }
  };

  readonly onNavigationStateChange = (event: PageEvent): void => {
    this.track(event);
  };

  readonly onError = (event: { readonly nativeEvent: PageEvent; preventDefault(): void }): void => {
    event.preventDefault();
    this.track(event.nativeEvent);
    this.failedAddress = event.nativeEvent.url ?? "";
    this.handlers.onResourceError(true);
  };

  readonly onSubResourceError = (): void => {
    this.handlers.onResourceError(false);
  };

  readonly onMessage = (event: PageEvent & { readonly data: string }): void => {
    const origin = typeof event.url === "string" ? event.url : null;
    if (isOversizePrintEnvelope(event.data, this.printToken)) {
      // Too long to hold any print message the app takes: handed on undecoded, the print flow
      // refuses it by its length alone.
      this.handlers.onScriptMessage(event.data, origin);
      return;
    }
    const text = decodePrintEnvelope(event.data, this.printToken);
    if (text !== null) {
      this.handlers.onScriptMessage(text, origin);
      return;
    }
    const heldSequence = decodeHeldEnvelope(event.data, this.completionToken);
    const held = heldSequence === null ? undefined : this.pendingScripts.get(heldSequence);
    if (held) {
      // The page is there and runs the script when its own have run: loading takes no fixed
      // time, so the report is awaited for as long as a page may take to load. A new page, a
      // renderer that goes or the view's end settle it sooner.
      this.limitScript(heldSequence as number, held, heldScriptTimeLimitMs);
      return;
    }
    const completion = decodeCompletionEnvelope(event.data, this.completionToken);
    const pending = completion && this.pendingScripts.get(completion.sequence);
    if (completion && pending) {
      this.settleScript(
        completion.sequence,
        pending,
        completion.ok ? null : new PlatformError(scriptFailureText),
      );
    }
  };

  /** Answered at once, never with a promise: native waits only briefly and then allows. */
  readonly onShouldStartLoadWithRequest = (request: { readonly url: string }): boolean =>
    this.allows(request.url);

  /** A new window never opens: a trusted target loads in this view, any other is ignored. */
  readonly onOpenWindow = (event: { readonly targetUrl: string }): void => {
    if (this.allows(event.targetUrl)) this.loadAddress(event.targetUrl);
  };

  private track(event: PageEvent): void {
    if (typeof event.url === "string" && event.url !== "") this.address = event.url;
    if (typeof event.canGoBack === "boolean") this.historyBehind = event.canGoBack;
  }

  /** Fails closed: a handler that throws refuses the address; its error is still reported. */
  private allows(address: string): boolean {
    try {
      return this.handlers.onNavigationRequest(address) === true;
    } catch (error) {
      reportUncaught(error);
      return false;
    }
  }

  /**
   * A page outside the trusted site got shown, which happens only when native stopped waiting for
   * the navigation answer or never asked (POST submissions). It never stays: go back to the page
   * before it, or to the start address when there is none.
   */
  private leaveUntrustedPage(): void {
    const hasPageBefore = this.historyBehind;
    this.issue((view) => {
      view.stopLoading();
      if (hasPageBefore) {
        view.goBack();
      } else {
        view.loadUrl(this.startAddress);
      }
    });
  }
}
