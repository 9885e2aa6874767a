// What patches/react-native-webview+13.16.1.patch adds to Android's web view: a ref method and
// the host of the trusted site, which the native view's navigation and script rules are given.
import "react-native-webview";
import "react-native-webview/lib/WebViewTypes";

declare module "react-native-webview/lib/WebViewTypes" {
  interface AndroidWebViewProps {
    /**
     * The host of the one site the view trusts (with "www." before it): main-frame navigations
     * elsewhere are refused natively, and only its frames get the document-start script and
     * the message listener. Without it the view trusts no address.
     */
    trustedSiteHost?: string;
  }
}

declare module "react-native-webview" {
  // Merges with the package's class declaration, so its type parameter must match.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface WebView<P> {
    /** Loads an address in the main frame with a plain GET, keeping the view and its history. */
    loadUrl(url: string): void;
  }
}
