// The ref method that patches/react-native-webview+13.16.1.patch adds to Android's web view.
import "react-native-webview";

declare module "react-native-webview" {
  // Merges with the package's class declaration, so its type parameter must match.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface WebView<P> {
    /** Loads an address in the main frame with a plain GET, keeping the view and its history. */
    loadUrl(url: string): void;
  }
}
