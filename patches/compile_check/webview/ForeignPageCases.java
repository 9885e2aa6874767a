// Runs the patched RNCWebViewClient's turn back from a foreign page (the lines cut out of the
// patched source by scripts/test_web_view_rule.sh) on the JVM, against a fake RNCWebView that
// trusts the app's posHost and records what it is asked to do. Usage:
// java com.reactnativecommunity.webview.ForeignPageCases <posHost>; prints each failure and ends
// with status 1 if there is any.
package com.reactnativecommunity.webview;

import java.util.ArrayList;
import java.util.List;

public final class ForeignPageCases {
    private ForeignPageCases() {}

    /** The view: its history, and the operations asked of it in order. */
    static final class FakeView extends RNCWebView {
        final boolean pageBefore;
        final List<String> asked = new ArrayList<>();

        FakeView(String posHost, boolean pageBefore) {
            this.trustedSite = TrustedSite.of(posHost);
            this.pageBefore = pageBefore;
        }

        @Override
        public void stopLoading() {
            asked.add("stopLoading");
        }

        @Override
        public boolean canGoBack() {
            return pageBefore;
        }

        @Override
        public void goBack() {
            asked.add("goBack");
        }
    }

    private static final CaseTally tally = new CaseTally();

    private static void check(boolean holds, String what) {
        tally.check(holds, what);
    }

    public static void main(String[] args) {
        String host = args[0];
        // address committed, a page before it, whether the app still hears of it, what the view is asked
        Object[][] cases = {
            {"https://" + host + "/pos", true, true, ""},
            {"https://www." + host + "/pos?mobile_app=1", false, true, ""},
            {"https://evil.example/collect", true, false, "stopLoading goBack"},
            {"https://evil.example/collect", false, true, "stopLoading"},
            {"http://" + host + "/pos", true, false, "stopLoading goBack"},
            {"data:text/html,<p>x</p>", true, false, "stopLoading goBack"},
            {"about:blank", true, false, "stopLoading goBack"},
        };
        for (Object[] row : cases) {
            String address = (String) row[0];
            boolean pageBefore = (Boolean) row[1];
            boolean appHears = (Boolean) row[2];
            String expected = (String) row[3];
            FakeView view = new FakeView(host, pageBefore);
            boolean turnedBack = new RNCWebViewClient().turnsBackFromForeignPage(view, address);
            String what = address + (pageBefore ? " (a page before it)" : " (no page before it)");
            check(turnedBack != appHears, what + ": the app " + (appHears ? "is not told" : "is told, and goes back again"));
            check(String.join(" ", view.asked).equals(expected),
                    what + ": the view was asked [" + String.join(" ", view.asked) + "], not [" + expected + "]");
        }
        // A view that was never told the site trusts nothing: every page is turned back.
        FakeView unset = new FakeView("Not-Lower-Case", true);
        check(new RNCWebViewClient().turnsBackFromForeignPage(unset, "https://" + host + "/pos"),
                "a view without a trusted site keeps a page");

        tally.finish("foreign pages");
    }
}
