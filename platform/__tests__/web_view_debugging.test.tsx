import { render } from "@testing-library/react-native";

import type * as WebViewMockModule from "../../__mocks__/react-native-webview";
import { createTalqoWebView } from "../web_view";

jest.mock("react-native-webview");

const { onlyWebView, resetWebViews } =
  jest.requireMock<typeof WebViewMockModule>("react-native-webview");

function drawnWebView() {
  resetWebViews();
  const handlers = {
    onProgress: jest.fn(),
    onPageStarted: jest.fn(),
    onResourceError: jest.fn(),
    onNavigationRequest: jest.fn(() => true),
    onScriptMessage: jest.fn(),
  };
  const { View } = createTalqoWebView({
    startAddress: "https://talqo.com/pos?mobile_app=1",
    userAgent: "TestAgent/1.0",
    handlers,
  });
  render(<View />);
  return onlyWebView().props;
}

describe("web-contents debugging", () => {
  const global = globalThis as unknown as { __DEV__: boolean };
  const developmentBuild = global.__DEV__;
  afterEach(() => {
    global.__DEV__ = developmentBuild;
  });

  it.each([
    ["on in a development build", true],
    ["off in a release build", false],
  ])("is %s", (_case, isDevelopment) => {
    global.__DEV__ = isDevelopment;
    expect(drawnWebView().webviewDebuggingEnabled).toBe(isDevelopment);
  });
});
