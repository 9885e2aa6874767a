// Runs the patched web view's OpenedWindows on the JVM against fake views that behave as Android's
// do where it matters here: a view whose client was never set answers the renderer's death with
// WebViewClient's default (false), posted work runs after the running callback, and a renderer's
// death is reported to every view still alive. Usage: java com.reactnativecommunity.webview.OpenedWindowsCases;
// prints each failure and ends with status 1 if there is any.
package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import java.util.ArrayList;
import java.util.List;

public final class OpenedWindowsCases {
    private OpenedWindowsCases() {}

    /** The main thread's queue: what views post, run in time order once the running step is over. */
    static final class Looper {
        private static final class Task {
            final long due;
            final Runnable action;

            Task(long due, Runnable action) {
                this.due = due;
                this.action = action;
            }
        }

        private final List<Task> tasks = new ArrayList<>();
        long now = 0;

        void post(Runnable action, long delay) {
            tasks.add(new Task(now + delay, action));
        }

        /** Runs every task due within `ms` from now, in order of their time. */
        void runFor(long ms) {
            long end = now + ms;
            while (true) {
                Task next = null;
                for (Task task : tasks) {
                    if (task.due <= end && (next == null || task.due < next.due)) {
                        next = task;
                    }
                }
                if (next == null) {
                    break;
                }
                tasks.remove(next);
                now = next.due;
                next.action.run();
            }
            now = end;
        }
    }

    /** All the app's web views, which share one renderer. */
    static final class Device {
        final Looper looper = new Looper();
        final List<FakeView> views = new ArrayList<>();

        FakeView view(String name) {
            FakeView view = new FakeView(this, name);
            views.add(view);
            return view;
        }

        /** The renderer dies: every view alive is told. False when one answer was false, which ends the app. */
        boolean rendererDies() {
            RenderProcessGoneDetail killed = new RenderProcessGoneDetail() {
                @Override
                public boolean didCrash() {
                    return false;
                }
            };
            boolean everyViewAnswered = true;
            for (FakeView view : new ArrayList<>(views)) {
                if (!view.destroyed && !view.client.onRenderProcessGone(view, killed)) {
                    everyViewAnswered = false;
                }
            }
            return everyViewAnswered;
        }
    }

    static final class FakeView extends WebView {
        final Device device;
        final String name;
        WebViewClient client = new WebViewClient();
        WebChromeClient chromeClient = new WebChromeClient();
        boolean destroyed = false;
        int stops = 0;
        boolean inCallback = false;
        boolean destroyedInCallback = false;

        FakeView(Device device, String name) {
            this.device = device;
            this.name = name;
        }

        @Override
        public void setWebViewClient(WebViewClient client) {
            this.client = client;
        }

        @Override
        public void setWebChromeClient(WebChromeClient client) {
            this.chromeClient = client == null ? new WebChromeClient() : client;
        }

        @Override
        public void stopLoading() {
            stops++;
        }

        @Override
        public void destroy() {
            if (inCallback) {
                destroyedInCallback = true;
            }
            destroyed = true;
        }

        @Override
        public boolean post(Runnable action) {
            device.looper.post(action, 0);
            return true;
        }

        @Override
        public boolean postDelayed(Runnable action, long delayMillis) {
            device.looper.post(action, delayMillis);
            return true;
        }

        /** The page asks this view to navigate to `address`: whether the client refused. */
        boolean asksToNavigate(String address) {
            inCallback = true;
            try {
                return client.shouldOverrideUrlLoading(this, request(address, true));
            } finally {
                inCallback = false;
            }
        }

        /** A request of this view the client is shown before it goes to the network. */
        WebResourceResponse requests(String address, boolean mainFrame) {
            return client.shouldInterceptRequest(this, request(address, mainFrame));
        }
    }

    static WebResourceRequest request(final String address, final boolean mainFrame) {
        final Uri uri = new Uri() {
            @Override
            public String toString() {
                return address;
            }
        };
        return new WebResourceRequest() {
            @Override
            public Uri getUrl() {
                return uri;
            }

            @Override
            public boolean isForMainFrame() {
                return mainFrame;
            }
        };
    }

    /** The app's own view, whose client (RNCWebViewClient) answers the renderer's death itself. */
    static FakeView appView(Device device) {
        FakeView app = device.view("app");
        app.setWebViewClient(new WebViewClient() {
            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                return true;
            }
        });
        return app;
    }

    private static final CaseTally tally = new CaseTally();

    private static void check(boolean holds, String what) {
        tally.check(holds, what);
    }

    public static void main(String[] args) {
        // Both ways the app opens a window: telling the app the address (the onOpenWindow prop),
        // or letting the window navigate as it asks.
        for (final boolean toApp : new boolean[] {true, false}) {
            String how = toApp ? "(address to the app) " : "(no listener) ";
            final List<String> heard = new ArrayList<>();
            OpenedWindows.AddressListener listener = toApp ? heard::add : null;

            // window.open(''), then the renderer is killed for memory.
            Device device = new Device();
            FakeView app = appView(device);
            OpenedWindows windows = new OpenedWindows();
            FakeView blank = device.view("blank");
            windows.keep(app, blank, listener);
            device.looper.runFor(100);
            check(device.rendererDies(), how + "the renderer's death with a window that never navigated open ends the app");
            device.looper.runFor(0);
            check(blank.destroyed && !windows.keeps(blank), how + "a window whose renderer died is destroyed");
            check(blank.stops == 0, how + "a window whose renderer died is asked to stop");

            // A window that never navigates is released after a while, not at once.
            device = new Device();
            app = appView(device);
            windows = new OpenedWindows();
            FakeView idle = device.view("idle");
            windows.keep(app, idle, listener);
            device.looper.runFor(OpenedWindows.WAIT_MS - 1);
            check(!idle.destroyed, how + "a window is released before it had time to navigate");
            device.looper.runFor(1);
            check(idle.destroyed, how + "a window that never navigates is kept past " + OpenedWindows.WAIT_MS + " ms");

            // The page closes its window (window.close()).
            device = new Device();
            app = appView(device);
            windows = new OpenedWindows();
            FakeView closed = device.view("closed");
            windows.keep(app, closed, listener);
            closed.chromeClient.onCloseWindow(closed);
            device.looper.runFor(0);
            check(closed.destroyed, how + "a window the page closed is kept");

            // A second window: the first goes, and the first's timer leaves the second alone.
            device = new Device();
            app = appView(device);
            windows = new OpenedWindows();
            FakeView first = device.view("first");
            windows.keep(app, first, listener);
            device.looper.runFor(OpenedWindows.WAIT_MS - 10);
            FakeView second = device.view("second");
            windows.keep(app, second, listener);
            device.looper.runFor(0);
            check(first.destroyed, how + "an earlier window is kept when the page opens another");
            device.looper.runFor(20);
            check(!second.destroyed && windows.keeps(second), how + "the earlier window's time limit releases the newer one");
            check(device.rendererDies(), how + "the renderer's death with a second window open ends the app");
        }

        // A window that asks for an address: the app hears it, the window never goes there and is
        // destroyed once the callback has returned.
        Device device = new Device();
        FakeView app = appView(device);
        OpenedWindows windows = new OpenedWindows();
        final List<String> heard = new ArrayList<>();
        FakeView link = device.view("link");
        windows.keep(app, link, heard::add);
        boolean refused = link.asksToNavigate("https://pay.example/receipt");
        check(refused, "a window navigates to the address it asked for");
        check(heard.size() == 1 && heard.get(0).equals("https://pay.example/receipt"),
                "the app is not told the address a window asked for: " + heard);
        check(!link.destroyedInCallback, "a window is destroyed within its own callback");
        device.looper.runFor(0);
        check(link.destroyed, "a window that asked for its address is kept");

        // A form posted with target=_blank is never asked about: its main-frame request is
        // answered without the network; the window's other requests are not touched.
        device = new Device();
        app = appView(device);
        windows = new OpenedWindows();
        FakeView posted = device.view("posted");
        windows.keep(app, posted, heard::add);
        WebResourceResponse answer = posted.requests("https://pay.example/charge", true);
        check(answer != null && answer.getStatusCode() == 204,
                "a window's main-frame request (a form posted to it) reaches the network");
        check(posted.requests("https://pay.example/style.css", false) == null,
                "a window's requests for its page's resources are refused");

        tally.finish("opened windows");
    }
}
