/**
 * A recording stand-in for react-native-webview in Jest (the package ships none): it keeps the
 * props of every mounted web view and exposes its ref methods as `jest.fn()`s. A test takes it
 * with `jest.mock("react-native-webview")` and reaches the records with
 * `jest.requireMock<typeof import("../__mocks__/react-native-webview")>("react-native-webview")`.
 */
import {
  type ComponentProps,
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useState,
} from "react";
import { View } from "react-native";
import type RealWebView from "react-native-webview";

export type WebViewProps = ComponentProps<typeof RealWebView>;

export interface WebViewRefMethods {
  readonly reload: jest.Mock<void, []>;
  readonly goBack: jest.Mock<void, []>;
  readonly goForward: jest.Mock<void, []>;
  readonly stopLoading: jest.Mock<void, []>;
  readonly injectJavaScript: jest.Mock<void, [string]>;
  readonly loadUrl: jest.Mock<void, [string]>;
  readonly requestFocus: jest.Mock<void, []>;
  readonly postMessage: jest.Mock<void, [string]>;
  readonly clearHistory: jest.Mock<void, []>;
}

export interface RecordedWebView {
  /** The props of the latest drawing that was committed. */
  props: WebViewProps;
  readonly methods: WebViewRefMethods;
  renders: number;
  mounted: boolean;
}

/** Every web view mounted since the last `resetWebViews()`, in mount order. */
export const webViews: RecordedWebView[] = [];

export function resetWebViews(): void {
  webViews.length = 0;
}

/** The one web view mounted: fails when there is none or more than one. */
export function onlyWebView(): RecordedWebView {
  const [first, ...others] = webViews;
  if (!first || others.length > 0) {
    throw new Error(`Expected one web view, found ${webViews.length}.`);
  }
  return first;
}

function createMethods(): WebViewRefMethods {
  return {
    reload: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    loadUrl: jest.fn(),
    requestFocus: jest.fn(),
    postMessage: jest.fn(),
    clearHistory: jest.fn(),
  };
}

const WebView = forwardRef<WebViewRefMethods, WebViewProps>(function WebView(props, ref) {
  const [record] = useState<RecordedWebView>(() => ({
    props,
    methods: createMethods(),
    renders: 0,
    mounted: false,
  }));
  useLayoutEffect(() => {
    record.props = props;
    record.renders += 1;
  });
  useLayoutEffect(() => {
    record.mounted = true;
    webViews.push(record);
    return () => {
      record.mounted = false;
    };
  }, [record]);
  useImperativeHandle(ref, () => record.methods, [record]);
  return <View testID="web-view" />;
});

export default WebView;
