import type { WebViewHandlers } from "../web_view_types";

export const startAddress = "https://talqo.com/pos?mobile_app=1";
export const siteHost = "talqo.com";
export const salePage = "https://talqo.com/pos/sale";

/** Handlers that record every event and allow exactly the addresses under https://talqo.com/. */
export function fakeHandlers(): jest.Mocked<WebViewHandlers> {
  return {
    onProgress: jest.fn(),
    onPageStarted: jest.fn(),
    onResourceError: jest.fn(),
    onNavigationRequest: jest.fn((address: string) => address.startsWith("https://talqo.com/")),
    onScriptMessage: jest.fn(),
  };
}
