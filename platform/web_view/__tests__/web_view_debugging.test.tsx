import { render } from "@testing-library/react-native";

import type * as WebViewMockModule from "../../../__mocks__/react-native-webview";
import { fakeHandlers, siteHost, startAddress } from "../test_support/web_view_handlers";
import { createTalqoWebView } from "../web_view";

jest.mock("react-native-webview");

const { onlyWebView, resetWebViews } =
  jest.requireMock<typeof WebViewMockModule>("react-native-webview");

function drawnWebView() {
  resetWebViews();
  const { View } = createTalqoWebView({
    startAddress,
    siteHost,
    userAgent: "TestAgent/1.0",
    handlers: fakeHandlers(),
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
