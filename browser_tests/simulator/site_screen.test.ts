/**
 * The web view's screen on a small stand-in for the simulator: an app page whose app frame holds
 * the screen's canvas, a site page of the canvas's size beside it in the same context, and the
 * driver's SiteScreen between them. What the site draws shows in the canvas's pixels, and the
 * user's clicks, keys and wheel on the canvas reach the site's page where they were made.
 */
import assert from "node:assert/strict";
import { after, afterEach, before, beforeEach, describe, it } from "node:test";
import type { Browser, BrowserContext, CDPSession, Frame, Page } from "playwright-core";

import { appFrameName, siteScreenBinding } from "../../simulator/browser/bindings";
import { browserBundle } from "../../simulator/driver/bundles";
import { launchChromium } from "../../simulator/driver/chromium";
import { SiteScreen } from "../../simulator/driver/site_screen";

/**
 * Nothing listens on these hosts: the routes set in openFixture answer each request under them.
 * The two differ so that the site's page is cross-origin to the app page that shows it.
 */
const appOrigin = "http://app.localhost";
const siteOrigin = "http://site.localhost";
/** Another site, run by another renderer: the site's page may navigate there. */
const otherOrigin = "http://other.localhost";
/** The canvas's box, in CSS pixels of the app page: the frame's offset plus the canvas's own. */
const screen = { left: 40 + 50, top: 30 + 40, width: 300, height: 200 };
/** As in the simulator: the screenshots and screencast frames of a page are then 1:1. */
const scale = 1;

/**
 * The margin and border of 0 keep the frame's box exactly at 40, 30, the offset that `screen` adds
 * to the canvas's own 50, 40. Move the frame or the canvas and `screen` must change with it. The
 * frame is large enough for the canvas even at 320 by 240, which ends at 370, 280 within 420 by
 * 300.
 */
const appPage = `<!doctype html><body style="margin:0">
<iframe name="${appFrameName}" src="${appOrigin}/frame"
  style="position:absolute;left:40px;top:30px;width:420px;height:300px;border:0"></iframe>`;

// The frame scrolls, as a page would under a wheel left to it; the canvas comes in after load.
const appFrame = `<!doctype html><body style="margin:0;height:2000px">
<script>
addEventListener("load", () => {
  const canvas = document.createElement("canvas");
  canvas.dataset.talqoWebView = "";
  canvas.style.cssText = "position:absolute;left:50px;top:40px;width:300px;height:200px";
  document.body.append(canvas);
});
</script>`;

/**
 * Two flat halves, red and blue, tell left from right in the pixels, and the height of 3000px
 * leaves room to scroll. The page keeps its own record of events in `clicks` and `submitted`. The
 * submit handler cancels the navigation, because a new document would lose that record and the
 * field's text.
 */
const sitePage = `<!doctype html><html><body style="margin:0;height:3000px">
<div id="left" style="position:absolute;left:0;top:0;width:150px;height:100px;background:rgb(255,0,0)"></div>
<div id="right" style="position:absolute;left:150px;top:0;width:150px;height:100px;background:rgb(0,0,255)"></div>
<form id="form" style="position:absolute;left:10px;top:120px;margin:0">
  <input id="field" autocomplete="off" style="width:200px;height:30px;box-sizing:border-box">
</form>
<script>
window.clicks = [];
window.submitted = [];
for (const type of ["click", "dblclick", "contextmenu"]) {
  document.addEventListener(type, (event) =>
    clicks.push({ type, x: event.clientX, y: event.clientY, on: event.target.id }));
}
form.addEventListener("submit", (event) => {
  event.preventDefault();
  submitted.push(field.value);
});
</script>`;

/**
 * The background fills the whole viewport, so any point of the canvas can be read for it, and its
 * green is far from the red and blue of the site's page.
 */
const otherPage = `<!doctype html><body style="margin:0;background:rgb(0,160,0)">`;

interface Fixture {
  readonly context: BrowserContext;
  readonly app: Page;
  readonly site: Page;
  readonly screen: SiteScreen;
}

/**
 * Polls about every 25 ms until `holds` accepts the value, for some five seconds. On running out
 * of time it returns the last value and does not throw, so a caller has to assert on the result,
 * and its failure message then shows what was really there. `read` runs at least once, and a
 * rejection from it ends the wait.
 */
async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Looked up anew on each call, since the frame exists only once the app page has loaded; until
 * then the answer is null, which canvasFrame turns into an error.
 */
function appFrameOf(app: Page): Frame | null {
  return app.frame({ name: appFrameName });
}

function canvasFrame(app: Page): Frame {
  const frame = appFrameOf(app);
  if (frame === null) throw new Error("The app frame is gone");
  return frame;
}

type Pixel = readonly [number, number, number];

/** The canvas's pixels at the points given in CSS pixels of its box. */
function pixelsAt(app: Page, points: readonly (readonly [number, number])[]): Promise<Pixel[]> {
  return canvasFrame(app).evaluate((given) => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-talqo-web-view]");
    const context = canvas?.getContext("2d");
    // With no canvas or no 2D context the list is empty, so a caller that takes the first pixel
    // gets undefined, which `near` refuses.
    if (canvas === null || canvas === undefined || context === null || context === undefined) {
      return [];
    }
    // Backing store pixels for one CSS pixel, taken from the width and used for both axes. At 300
    // over 300 it is 1, so the point 75, 50 reads the pixel 75, 50; a store twice as wide would
    // read 150, 100.
    const perCss = canvas.width / canvas.clientWidth;
    return given.map(([x, y]) => {
      const [r = 0, g = 0, b = 0] = context.getImageData(x * perCss, y * perCss, 1, 1).data;
      return [r, g, b] as const;
    });
  }, points);
}

/**
 * Each channel may be off by up to 24, which allows for lossy frames: 250, 10, 5 passes for pure
 * red. A canvas not yet painted reads 0, 0, 0 and fails, its red being 255 off.
 */
function near(pixel: Pixel | undefined, expected: Pixel, tolerance = 24): boolean {
  return (
    pixel !== undefined && pixel.every((value, i) => Math.abs(value - expected[i]!) <= tolerance)
  );
}

/** The app page with its canvas, and the site page shown on it, in a new context of `browser`. */
async function openFixture(
  browser: Browser,
  options: { hasTouch?: boolean } = {},
): Promise<Fixture> {
  const context = await browser.newContext({
    viewport: { width: 600, height: 400 },
    deviceScaleFactor: scale,
    ...options,
  });
  // The path decides the document: /frame gets the frame's body and any other path the outer page.
  await context.route(`${appOrigin}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: new URL(route.request().url()).pathname === "/frame" ? appFrame : appPage,
    }),
  );
  await context.route(`${siteOrigin}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: sitePage }),
  );
  await context.route(`${otherOrigin}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: otherPage }),
  );
  const app = await context.newPage();
  // The init script and the binding have to be in place before goto, since an init script runs
  // only in documents created after it was added. It runs in the child frame too, which is where
  // the canvas will be.
  await app.addInitScript({ content: await browserBundle("browser/app_frame_init.ts") });
  // The frame is passed as a function because no page has been loaded yet, so there is no frame to
  // pass.
  const siteScreen = new SiteScreen({ appFrame: () => appFrameOf(app) });
  // A binding is exposed in every frame of the page, so the caller is compared with the app frame
  // of the moment; a call from another frame gets undefined and reaches no site.
  await app.exposeBinding(siteScreenBinding, (source, input: unknown) =>
    source.frame === appFrameOf(app) ? siteScreen.input(input) : undefined,
  );
  await app.goto(`${appOrigin}/`);
  await canvasFrame(app).locator("canvas[data-talqo-web-view]").waitFor();
  const site = await context.newPage();
  // With the site's viewport as large as the canvas, a point has the same coordinates in both,
  // which is what lets the tests compare click positions and pixels without converting them.
  await site.setViewportSize({ width: screen.width, height: screen.height });
  await site.goto(`${siteOrigin}/`);
  await siteScreen.show(site, await context.newCDPSession(site));
  return { context, app, site, screen: siteScreen };
}

/**
 * The screen is stopped while its pages still exist, and the context closes after it. Without a
 * fixture, as when opening one failed, both steps do nothing.
 */
async function closeFixture(fixture: Fixture | undefined): Promise<void> {
  await fixture?.screen.stop();
  await fixture?.context.close();
}

/**
 * Waits for at least `count` recorded events, or returns the fewer that came in time. Callers
 * compare the whole list, so an extra event recorded by then fails the test as well.
 */
function clicksOn(site: Page, count: number): Promise<unknown[]> {
  return until(
    () => site.evaluate(() => (window as unknown as { clicks: unknown[] }).clicks),
    (value) => value.length >= count,
  );
}

/**
 * Registers the describe's browser, started once and closed at its end, and a fixture opened with
 * `options` for each test (or by the test itself) and closed after it.
 */
function fixturePerTest(options?: { readonly hasTouch?: boolean }) {
  let browser: Browser | undefined;
  let fixture: Fixture | undefined;
  before(async () => {
    browser = await launchChromium({ headless: true });
  });
  after(async () => {
    await browser?.close();
  });
  // The fixture is cleared once closed: if the next test's opening throws, this hook then finds
  // undefined and does not close the old one a second time.
  afterEach(async () => {
    await closeFixture(fixture);
    fixture = undefined;
  });
  return async (): Promise<Fixture> => {
    if (browser === undefined) throw new Error("The browser did not start");
    fixture = await openFixture(browser, options);
    return fixture;
  };
}

describe("the web view's screen", { timeout: 60_000 }, () => {
  // Called in the body of the describe, since the call itself registers the hooks. They start the
  // browser before the first test and close each fixture.
  const open = fixturePerTest();
  let fixture: Fixture | undefined;
  beforeEach(async () => {
    fixture = await open();
  });

  function opened(): Fixture {
    if (fixture === undefined) throw new Error("The fixture did not open");
    return fixture;
  }

  it("shows the site's colours where the site has them, on a backing store of the canvas's size", async () => {
    const { app } = opened();
    // The middles of the two halves: the left one spans x 0 to 150 and the right one 150 to 300,
    // both y 0 to 100.
    const points = [
      [75, 50],
      [225, 50],
    ] as const;
    const pixels = await until(
      () => pixelsAt(app, points),
      ([left, right]) => near(left, [255, 0, 0]) && near(right, [0, 0, 255]),
    );
    assert.ok(near(pixels[0], [255, 0, 0]), `left half: ${String(pixels[0])}`);
    assert.ok(near(pixels[1], [0, 0, 255]), `right half: ${String(pixels[1])}`);
    // A canvas whose size was never set has a store of 300 by 150, so the height of 200 shows that
    // the store was fitted to the box.
    const store = await canvasFrame(app).evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-talqo-web-view]");
      return { width: canvas?.width, height: canvas?.height };
    });
    assert.deepEqual(store, { width: screen.width * scale, height: screen.height * scale });

    // A smaller box: the backing store follows it, and the last picture is drawn again to fit.
    const resized = await canvasFrame(app).evaluate(async () => {
      const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-talqo-web-view]");
      if (canvas === null) return null;
      canvas.style.width = "200px";
      canvas.style.height = "100px";
      // An animation frame callback runs before the layout of its frame and the timer after it, so
      // work done in answer to the resize within that frame is finished when the sizes are read.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { width: canvas.width, height: canvas.height };
    });
    assert.deepEqual(resized, { width: 200 * scale, height: 100 * scale });
    // Filling 200 by 100, the 300 by 200 picture has its point 75, 50 at 50, 25 and its point 225,
    // 50 at 150, 25, the same two places of the site as before. They are read once, without
    // polling, so the redraw must already have happened with the resize.
    const fitted = await pixelsAt(app, [
      [50, 25],
      [150, 25],
    ]);
    assert.ok(near(fitted[0], [255, 0, 0]), `left half once resized: ${String(fitted[0])}`);
    assert.ok(near(fitted[1], [0, 0, 255]), `right half once resized: ${String(fitted[1])}`);
  });

  it("paints every frame at the site page's size of the moment, not shrunk, once the page grows", async () => {
    const { app, site } = opened();
    const lastDecoded = () =>
      canvasFrame(app).evaluate(() => (window as unknown as { decoded: string[] }).decoded.at(-1));
    await canvasFrame(app).evaluate(() => {
      const decoded: string[] = [];
      (window as unknown as { decoded: string[] }).decoded = decoded;
      // The wrapper calls the real function and notes the size of each decoded picture, so
      // painting goes on as before. It sees only pictures decoded through the window's function as
      // it is found at the time of the call; a reference taken earlier would pass it by.
      const decode = window.createImageBitmap.bind(window);
      window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
        const picture = await decode(...args);
        decoded.push(`${picture.width}x${picture.height}`);
        return picture;
      }) as typeof createImageBitmap;
    });
    await until(lastDecoded, (size) => size === `${screen.width}x${screen.height}`);
    // The web view's box grows and changes shape, as when a bar above it goes away.
    await canvasFrame(app).evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-talqo-web-view]");
      canvas?.style.setProperty("width", "320px");
      canvas?.style.setProperty("height", "240px");
    });
    // The shape goes from 3:2 to 4:3, which shows up a limit left at the old size: fitted within
    // 300 by 200, a 320 by 240 page would come as about 267 by 200 and never as 320x240.
    await site.setViewportSize({ width: 320, height: 240 });
    // And the page goes on drawing: Chromium at times sends no frame for a resize alone.
    await site.evaluate(() => {
      let shade = 0;
      setInterval(() => {
        shade = (shade + 1) % 2;
        const right = document.getElementById("right");
        if (right !== null)
          right.style.background = shade === 0 ? "rgb(255,255,0)" : "rgb(0,255,255)";
      }, 50);
    });
    const size = await until(lastDecoded, (value) => value === "320x240");
    assert.equal(size, "320x240");
  });

  it("hands clicks on the canvas to the site at the same place, double and right ones too", async () => {
    const { app, site } = opened();
    // In the app page this is 90 + 200, 70 + 50, that is 290, 120, and the site should see 200,
    // 50. Successive clicks are made far apart, so that only the dblclick counts as a double one.
    await app.mouse.click(screen.left + 200, screen.top + 50);
    await app.mouse.click(screen.left + 30, screen.top + 60);
    await app.mouse.dblclick(screen.left + 100, screen.top + 20);
    await app.mouse.click(screen.left + 250, screen.top + 80, { button: "right" });
    // Six events from four gestures: one for each single click, three for the double click (click,
    // click, dblclick), and for the right button only contextmenu, as it fires no click.
    const clicks = await clicksOn(site, 6);
    assert.deepEqual(clicks, [
      { type: "click", x: 200, y: 50, on: "right" },
      { type: "click", x: 30, y: 60, on: "left" },
      { type: "click", x: 100, y: 20, on: "left" },
      { type: "click", x: 100, y: 20, on: "left" },
      { type: "dblclick", x: 100, y: 20, on: "left" },
      { type: "contextmenu", x: 250, y: 80, on: "right" },
    ]);
  });

  it("types into the site's field once it is clicked, with Backspace, and Enter submits its form", async () => {
    const { app, site } = opened();
    // The field covers x 10 to 210 and y 120 to 150, so 60, 135 lies inside it and the click gives
    // it the focus.
    await app.mouse.click(screen.left + 60, screen.top + 135);
    // "Ab1" loses its 1 to Backspace and gains a z, which leaves "Abz". The capital also shows
    // that a shifted letter arrives as one.
    await app.keyboard.type("Ab1");
    await app.keyboard.press("Backspace");
    await app.keyboard.type("z");
    await app.keyboard.press("Enter");
    const submitted = await until(
      () => site.evaluate(() => (window as unknown as { submitted: string[] }).submitted),
      (value) => value.length > 0,
    );
    assert.deepEqual(submitted, ["Abz"]);
    assert.equal(await site.locator("#field").inputValue(), "Abz");
  });

  it("leaves the simulator window's reload and DevTools keys to the browser, and hands on the others", async () => {
    const { app, site } = opened();
    const modifiers = ["Alt", "Control", "Meta", "Shift"];
    // The modifiers' own key events are left out on both sides, so each shortcut adds one entry
    // for its main key and the lists do not depend on how the chord is pressed.
    await site.evaluate((ignored) => {
      const seen: string[] = [];
      (window as unknown as { keys: string[] }).keys = seen;
      for (const type of ["keydown", "keyup"] as const) {
        addEventListener(type, (event) => {
          if (!ignored.includes(event.key)) seen.push(`${type} ${event.key}`);
        });
      }
    }, modifiers);
    // Last on the app frame's window: whether the key was cancelled before the browser saw it.
    await canvasFrame(app).evaluate((ignored) => {
      const seen: string[] = [];
      (window as unknown as { keys: string[] }).keys = seen;
      addEventListener("keydown", (event) => {
        if (!ignored.includes(event.key)) {
          seen.push(`${event.key} ${event.defaultPrevented ? "cancelled" : "left"}`);
        }
      });
    }, modifiers);
    // The keyboard goes to the canvas only once it has been clicked. The point lies on the right
    // half, away from the field, so the letters are not typed into anything.
    await app.mouse.click(screen.left + 200, screen.top + 50);
    for (const shortcut of [
      "F5",
      "Control+r",
      "Meta+r",
      "Control+Shift+R",
      "F12",
      "Control+Shift+I",
      "Meta+Alt+I",
      "Control+Shift+J",
      "Control+a",
      "x",
    ]) {
      await app.keyboard.press(shortcut);
    }
    const keys = () =>
      site.evaluate(() => (window as unknown as { keys: string[] }).keys.join(", "));
    // The x is pressed last, so its keyup marks the end: a reserved key handed on by mistake would
    // stand before it in the list.
    const atSite = await until(keys, (value) => value.endsWith("keyup x"));
    assert.equal(atSite, "keydown a, keyup a, keydown x, keyup x");
    assert.deepEqual(
      await canvasFrame(app).evaluate(() => (window as unknown as { keys: string[] }).keys),
      [
        "F5 left",
        "r left",
        "r left",
        "R left",
        "F12 left",
        "I left",
        "I left",
        "J left",
        "a cancelled",
        "x cancelled",
      ],
    );
  });

  it("scrolls the site under a wheel over the canvas, and leaves the app's frame where it was", async () => {
    const { app, site } = opened();
    // A wheel event goes to whatever is under the pointer, so the pointer is first moved over the
    // canvas.
    await app.mouse.move(screen.left + 150, screen.top + 150);
    await app.mouse.wheel(0, 300);
    // Both pages have room to scroll, so neither number is a clamped one: the site can go to 2800
    // (3000 less its viewport of 200), and the app's frame could have moved had the wheel been
    // left to it.
    const scrolled = await until(
      () => site.evaluate(() => scrollY),
      (value) => value >= 300,
    );
    assert.equal(scrolled, 300);
    assert.equal(await canvasFrame(app).evaluate(() => scrollY), 0);
  });

  it("paints the page exactly as it is now on asking, not a lossy or older frame", async () => {
    const { app, site, screen: siteScreen } = opened();
    await until(
      () => pixelsAt(app, [[75, 50]]),
      ([left]) => near(left, [255, 0, 0]),
    );
    // Stripes one pixel wide, green and magenta: a JPEG frame blurs their colours together.
    const stripes = await site.evaluate(() => {
      const canvas = document.createElement("canvas");
      // Sized in device pixels, so that each stripe is one pixel of the screenshot and is not
      // resampled on the way.
      canvas.width = 150 * devicePixelRatio;
      canvas.height = 100 * devicePixelRatio;
      canvas.style.cssText = "position:absolute;left:0;top:0;width:150px;height:100px";
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2D context");
      for (let x = 0; x < canvas.width; x += 1) {
        context.fillStyle = x % 2 === 0 ? "rgb(0,255,0)" : "rgb(255,0,255)";
        context.fillRect(x, 0, 1, canvas.height);
      }
      document.body.append(canvas);
      return devicePixelRatio;
    });
    assert.equal(stripes, scale);
    await siteScreen.paintExact();
    // Eight pixels of four channels each, 32 numbers. The row is read from x 100, an even column,
    // so it begins with green as this list does.
    const expected = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((x) =>
      x % 2 === 0 ? [0, 255, 0, 255] : [255, 0, 255, 255],
    );
    // The limit of 8 is much tighter than that of `near`: stripes blurred together would tend to
    // 127 in each channel and fail by far. The length is compared first because `every` holds for
    // an empty row, which is what a missing canvas gives.
    const exact = (row: readonly number[]) =>
      row.length === expected.length &&
      row.every((value, i) => Math.abs(value - expected[i]!) <= 8);
    const stripesRow = () =>
      canvasFrame(app).evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-talqo-web-view]");
        const data = canvas?.getContext("2d")?.getImageData(100, 50, 8, 1).data;
        return data === undefined ? [] : [...data];
      });
    // Read once, with no polling: the picture has to be on the canvas by the time paintExact
    // resolves.
    const atOnce = await stripesRow();
    assert.ok(exact(atOnce), `the canvas's pixels at once: ${atOnce.join(",")}`);
    // The screencast's frames of the change, arriving about now, do not paint over it at once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const later = await stripesRow();
    assert.ok(exact(later), `the canvas's pixels 300 ms later: ${later.join(",")}`);

    // Then the screencast shows the page's changes again.
    await site.evaluate(() => {
      const right = document.getElementById("right");
      if (right !== null) right.style.background = "rgb(255,255,0)";
    });
    const [right] = await until(
      () => pixelsAt(app, [[225, 50]]),
      ([pixel]) => near(pixel, [255, 255, 0]),
    );
    assert.ok(near(right, [255, 255, 0]), `right half after a later change: ${String(right)}`);
  });

  it("goes on showing the site's page once it navigates to another site", async () => {
    const { app, site } = opened();
    await until(
      () => pixelsAt(app, [[75, 50]]),
      ([left]) => near(left, [255, 0, 0]),
    );
    // `show` is not called again here, so the screen has to carry on with the page and session it
    // was given at the opening.
    await site.goto(`${otherOrigin}/`);
    const [pixel] = await until(
      () => pixelsAt(app, [[75, 50]]),
      ([left]) => near(left, [0, 160, 0]),
    );
    assert.ok(near(pixel, [0, 160, 0]), `the other site's colour: ${String(pixel)}`);
  });

  const unanswering = [
    {
      renderer: "has crashed",
      stop: async (site: Page, session: CDPSession) => {
        // The wait begins before the command is sent, so the crash cannot happen unheard.
        const crashed = site.waitForEvent("crash");
        // The renderer dies before it can answer.
        void session.send("Page.crash").catch(() => {});
        await crashed;
      },
    },
    {
      renderer: "hangs in a loop",
      stop: async (site: Page) => {
        // The loop starts from a timer so that evaluate can return first; run directly, it would
        // block the renderer before the answer and this call would never end.
        await site.evaluate(() => {
          setTimeout(() => {
            for (;;);
          }, 0);
        });
      },
    },
  ];
  for (const { renderer, stop } of unanswering) {
    it(`settles every call, throwing none, when the site's renderer ${renderer}`, async () => {
      const { context, site, screen: siteScreen } = opened();
      // This session is a second one, apart from the one the screen was opened with, so the crash
      // command does not go through the screen's own.
      await stop(site, await context.newCDPSession(site));
      const started = Date.now();
      // The calls are made together, and Promise.all rejects as soon as one of them does, which
      // fails the test. The time measured also includes the stop that follows. The afterEach hook
      // stops the same screen once more, so a second stop must be harmless.
      await Promise.all([
        siteScreen.input({
          kind: "mouse",
          type: "mousePressed",
          x: 10,
          y: 10,
          button: "left",
          buttons: 1,
          clickCount: 1,
          modifiers: 0,
        }),
        siteScreen.input({ kind: "wheel", x: 10, y: 10, deltaX: 0, deltaY: 50, modifiers: 0 }),
        siteScreen.paintExact(),
      ]);
      await siteScreen.stop();
      const ms = Date.now() - started;
      assert.ok(ms < 10_000, `settled after ${ms} ms`);
    });
  }
});

describe("the web view's screen on a touch screen", { timeout: 60_000 }, () => {
  const open = fixturePerTest({ hasTouch: true });

  it("hands taps on the canvas to the site as clicks at the same place, a double tap too", async () => {
    // The fixture is opened by the test itself, and the hooks of fixturePerTest still close it.
    const { app, site } = await open();
    const canvas = canvasFrame(app).locator("canvas[data-talqo-web-view]");
    await canvas.tap({ position: { x: 200, y: 50 } });
    await canvas.tap({ position: { x: 30, y: 60 } });
    await canvas.tap({ position: { x: 30, y: 60 } });
    // Three taps make four events: the first is far from the others and stays a single click,
    // while the two at 30, 60 each give a click and together a dblclick.
    const clicks = await clicksOn(site, 4);
    assert.deepEqual(clicks, [
      { type: "click", x: 200, y: 50, on: "right" },
      { type: "click", x: 30, y: 60, on: "left" },
      { type: "click", x: 30, y: 60, on: "left" },
      { type: "dblclick", x: 30, y: 60, on: "left" },
    ]);
  });
});
