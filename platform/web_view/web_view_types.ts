import type { ComponentType } from "react";

import type { PageController, WebViewHandlers } from "../../kernel/web_view_ports";

export type { PageController, WebViewHandlers };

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
