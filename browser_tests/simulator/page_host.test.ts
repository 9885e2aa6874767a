/**
 * The POS site in the simulator's web view: what the site sees first, the navigation policy,
 * load failures with Retry and Open POS, and the system back gesture.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { Simulator } from "../../simulator/simulator";
import { startAddress, userAgent } from "../../talqo_pos_mobile/site";
import { loadFailureText } from "../../talqo_pos_mobile/terminal_state";
import { eventually, openedWindows, requestSettled, roundTrip, simulatorPerTest } from "./harness";

/**
 * Each test opens a simulator, acts on the site's links, the app's buttons or the back control,
 * and then reads the records the simulator keeps of requests, navigation decisions, web view
 * events and operations. Those records grow through a test, so a check on one step filters by
 * address or slices from a length noted before it. To show that something did not happen, a test
 * first waits for a sign that the step was handled and then calls `roundTrip`, before it looks at
 * the records.
 */
const open = simulatorPerTest();

/**
 * Uses the app's own text constant, so the tests follow a change of wording. A count of 0 means
 * that the banner is not on screen.
 */
const banner = (simulator: Simulator) => simulator.terminal.getByText(loadFailureText);

/** The resource errors the app was told of, each as its arguments. */
const resourceErrors = (simulator: Simulator) =>
  simulator.webViewEvents
    .filter((event) => event.name === "onResourceError")
    .map((event) => event.args);

/**
 * Also serves to show that the page stayed, as it passes at once if the start page never left. The
 * address can change before the content is there, hence the wait for the button too.
 */
async function showsStartPage(simulator: Simulator): Promise<void> {
  await eventually(() => simulator.siteFrame().url() === startAddress);
  await simulator.siteFrame().locator("#print-receipt").waitFor();
}

describe("the POS site in the simulator's web view", { timeout: 120_000 }, () => {
  it("asks first for the start address with a GET whose user agent ends in TalqoApp/1.0", async () => {
    const simulator = await open();
    const [first] = simulator.siteRequests;
    // The comparison is strict, so the first record must have exactly these four fields. With no
    // request at all, `first` is undefined and this fails.
    assert.deepEqual(first, { method: "GET", url: startAddress, userAgent, isNavigation: true });
    assert.ok(first?.userAgent?.endsWith("TalqoApp/1.0"));
    assert.match(await simulator.siteFrame().locator("#channel-state").innerText(), /ready/);
    await simulator.screenshot("site-start");
  });

  // The last two addresses name the site's own host and are still refused: the scheme or the port
  // alone is enough.
  const refused = [
    { link: "#link-other-host", address: "https://example.com/" },
    { link: "#link-http", address: "http://talqo.com/pos?mobile_app=1" },
    { link: "#link-port", address: "https://talqo.com:8443/pos" },
  ];
  for (const { link, address } of refused) {
    it(`does not follow ${address}: the app refuses it and the page stays`, async () => {
      const simulator = await open();
      // Listening starts before the click, so that a quick answer is not missed.
      const answered = requestSettled(simulator.siteFrame().page(), address);
      await simulator.siteFrame().locator(link).click();
      await answered;
      await roundTrip(simulator);

      assert.deepEqual(
        simulator.navigationDecisions.filter((decision) => decision.address === address),
        [{ address, allowed: false }],
      );
      // Answered "204 No Content" by the web view, never fetched.
      assert.deepEqual(
        simulator.routedRequests
          .filter((request) => request.url === address)
          .map((request) => request.outcome),
        ["navigation refused"],
      );
      await showsStartPage(simulator);
      // The one navigation is the start page's own load; the refused address added none.
      assert.equal(simulator.siteRequests.filter((request) => request.isNavigation).length, 1);
      // A refused link is not a failed load, so it must not bring up the banner.
      assert.equal(await banner(simulator).count(), 0);
    });
  }

  it("does not follow an address with user information, from a link or a new window", async () => {
    const simulator = await open();
    const site = simulator.siteFrame();
    // Chromium itself refuses such a link inside a page; a new window reaches the app's rule.
    const address = "https://cashier@talqo.com/pos";
    await site.locator("#link-user-info").click();
    // Set up before the window opens, as the event is not repeated for a late listener.
    const opened = simulator.context.waitForEvent("page");
    await site.evaluate((address) => void window.open(address), address);
    const popup = await opened;
    // The popup may be closed already by now; waiting then for its close event would run into the
    // timeout.
    if (!popup.isClosed()) await popup.waitForEvent("close");
    const askedTheApp = () =>
      simulator.webViewEvents.some(
        (event) => event.name === "onNavigationRequest" && event.args[0] === address,
      );
    await eventually(askedTheApp);
    await roundTrip(simulator);

    await showsStartPage(simulator);
    assert.deepEqual(openedWindows(simulator), []);
    assert.equal(simulator.siteRequests.filter((request) => request.isNavigation).length, 1);
  });

  it("follows www. and the page's own links", async () => {
    const simulator = await open();
    await simulator.siteFrame().locator("#link-www").click();
    // Compares the full address, so a lost `mobile_app` parameter would fail as well.
    await eventually(
      () => simulator.siteFrame().url() === "https://www.talqo.com/pos?mobile_app=1",
    );
    await simulator.siteFrame().locator("#print-receipt").waitFor();
    assert.equal(simulator.currentAddress(), "https://www.talqo.com/pos?mobile_app=1");
  });

  it("shows the failure banner for a page that does not load, not for a broken image; Retry tries again, Open POS goes home", async () => {
    const simulator = await open();
    const site = simulator.siteFrame();
    const imageFailed = simulator
      .siteFrame()
      .page()
      .waitForEvent("requestfailed", (request) => request.url().includes("unreachable.png"));
    await site.locator("#broken-image").click();
    await imageFailed;
    await eventually(() => resourceErrors(simulator).length > 0);
    await roundTrip(simulator);
    // One error, whose only argument is false for the image. The failed page load further down
    // gives true, and only that one brings the banner.
    assert.deepEqual(resourceErrors(simulator), [[false]]);
    assert.equal(await banner(simulator).count(), 0);

    await site.locator("#link-offline").click();
    await banner(simulator).waitFor();
    await simulator.screenshot("load-failed");
    const offlineRequests = () =>
      simulator.siteRequests.filter((request) => request.url === "https://talqo.com/pos/offline");
    assert.equal(offlineRequests().length, 1);

    // The first failure has left its own events in the record. Noting the length here keeps them
    // out of the checks on the retry.
    const beforeRetry = simulator.webViewEvents.length;
    const sinceRetry = () => simulator.webViewEvents.slice(beforeRetry);
    await simulator.terminal.getByText("Retry", { exact: true }).click();
    // The retry fails again, and that failure is what the banner shows.
    await eventually(() =>
      sinceRetry().some((event) => event.name === "onProgress" && event.args[0] === 100),
    );
    assert.equal(offlineRequests().length, 2);
    assert.deepEqual(
      sinceRetry()
        .filter((event) => event.name === "onResourceError")
        .map((event) => event.args),
      [[true]],
    );
    await roundTrip(simulator);
    await banner(simulator).waitFor();

    await simulator.terminal.getByText("Open POS", { exact: true }).click();
    await showsStartPage(simulator);
    await banner(simulator).waitFor({ state: "detached" });
  });

  it("moves back in the page's history on the system back gesture, and stays open on the first page", async () => {
    const simulator = await open();
    const back = simulator.page.locator("#talqo-sim-back");
    await simulator.siteFrame().locator("#link-second").click();
    await simulator.siteFrame().locator("#second-page").waitFor();

    await back.click();
    await showsStartPage(simulator);
    // Noted after the start page is back, so that the slice below holds only what the second
    // gesture causes.
    const asked = simulator.webViewOperations.length;
    await back.click();
    await eventually(() => simulator.webViewOperations.length > asked);
    await roundTrip(simulator);
    // The app asks whether it can go back, hears no, and does nothing more: any further operation
    // in the list would fail this.
    assert.deepEqual(simulator.webViewOperations.slice(asked), [
      { kind: "canGoBack", answer: false },
    ]);
    await showsStartPage(simulator);
    // The outer page that holds the simulator is still at its own address, so the gesture did not
    // move the browser itself.
    assert.match(simulator.page.url(), /^https:\/\/simulator\./);
  });
});
