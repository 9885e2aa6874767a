/**
 * The terminal screen on Material 3 measures, laid out at a phone's and a tablet's size in
 * Chromium: touch targets, dialog widths, the long printer list, the strips across the width,
 * and a picture of each main state.
 */
import assert from "node:assert/strict";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import type { Locator } from "playwright-core";

import { type DeviceSize, phone, tablet, turned } from "../../simulator/driver/devices";
import type { Simulator, SimulatorOptions } from "../../simulator/simulator";
import { loadFailureText } from "../../talqo_pos_mobile/terminal_state";
import { artifactsDir, eventually, simulatorPerTest } from "./harness";

/**
 * Each test opens a simulator through `openOn`, drives the app and the site's page, and compares
 * Playwright's bounding boxes with the expected measures, one CSS pixel counting as one dp. Boxes
 * are in page coordinates, so positions are taken relative to the terminal's own box. What a
 * control takes as a tap can be larger than what is drawn, so targets are measured by hit testing
 * in the page. The long test gathers its measurements in one `figures` record, which
 * `assertTapTargets` adds to and `report` prints at the end.
 */
const open = simulatorPerTest();
/**
 * File names here are made of the device's name and a state, so two tests on the same device need
 * different states, or the later picture replaces the earlier one.
 */
const layoutDir = path.join(artifactsDir, "layout");

/**
 * The name goes into test titles, log lines and screenshot file names, so it has to be fit for a
 * path.
 */
interface Device extends DeviceSize {
  readonly name: string;
}

const onPhone: Device = { name: "phone", ...phone };
const onTablet: Device = { name: "tablet", ...tablet };
/**
 * Only the test of the strips uses the two turned devices; the others run on the phone upright or
 * the tablet as `tablet` gives it.
 */
const onPhoneInLandscape: Device = { name: "phone-landscape", ...turned(phone, "landscape") };
const onTabletInPortrait: Device = { name: "tablet-portrait", ...turned(tablet, "portrait") };

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Opens the simulator with the app laid out against the device's screen. */
function openOn(device: Device, options: SimulatorOptions = {}): Promise<Simulator> {
  // The device comes after the spread, so it wins over any `device` in the options.
  return open({ ...options, device: { width: device.width, height: device.height } });
}

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers compute
 * with the box directly, and makes a hidden element fail the test with a clear message.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("The element is not laid out");
  return box;
}

/** The box once it holds still: a dialog comes in animated, slowly on a busy machine. */
async function settledBoxOf(locator: Locator): Promise<Box> {
  let box = await boxOf(locator);
  // Two equal readings, 50 ms apart, count as still. With y at 300, then 296, then 296, the second
  // reading replaces the first and the third is returned.
  for (const end = Date.now() + 5000; Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await boxOf(locator);
    // Comparing as text covers x, y, width and height in one go; the keys come in the same order
    // in both readings.
    if (JSON.stringify(next) === JSON.stringify(box)) return next;
    box = next;
  }
  throw new Error("The element did not hold still within 5 s");
}

/**
 * The area that takes a tap for the control, measured by hit testing through its centre: how far
 * left, right, up and down a tap still lands on the control; and which corners of its box, a
 * pixel in, take a tap, as every point of a view's rectangle does on Android. The control
 * owns its whole target: nothing around it takes a press for it. Written as text: the test's own
 * compiler would add helpers that the page does not have.
 */
const measureTapArea = new Function(
  "element",
  `
  const box = element.getBoundingClientRect();
  const centreX = box.left + box.width / 2;
  const centreY = box.top + box.height / 2;
  const takesTap = (x, y) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  };
  // Samples every quarter pixel, each in the middle of its cell: the reach is the far side of
  // the last cell that takes the tap, within a quarter pixel of the target's edge.
  const reach = (dx, dy) => {
    let cell = 0;
    while (cell < 4000 && takesTap(centreX + dx * (cell + 0.5) / 4, centreY + dy * (cell + 0.5) / 4))
      cell += 1;
    return cell / 4;
  };
  const corners = [
    ["top left", box.left + 1, box.top + 1],
    ["top right", box.right - 1, box.top + 1],
    ["bottom left", box.left + 1, box.bottom - 1],
    ["bottom right", box.right - 1, box.bottom - 1],
  ];
  return {
    width: reach(-1, 0) + reach(1, 0),
    height: reach(0, -1) + reach(0, 1),
    box: Math.round(box.width * 100) / 100 + "×" + Math.round(box.height * 100) / 100,
    cornersMissed: corners.filter(([, x, y]) => !takesTap(x, y)).map(([name]) => name),
  };
`,
) as (element: Element) => TapArea;

/** The reach of taps through the centre, and the box of the element that takes them. */
interface TapArea {
  /**
   * The reach to the left plus the reach to the right, in quarter pixels. For a target 48 wide,
   * cell 95 is probed 23.875 from the centre and hits, cell 96 at 24.125 misses, so each side
   * gives 96 / 4 = 24 and the sum is 48.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Rounded text for the report and nothing else; no assertion reads it.
   */
  readonly box: string;
  /**
   * Empty when all four corners take a tap. A hit on a descendant of the control counts as a hit
   * on the control.
   */
  readonly cornersMissed: readonly string[];
}

async function tapArea(control: Locator): Promise<TapArea> {
  // Hit testing sees only what is inside the viewport and on top. A control that is scrolled away
  // or covered gives a reach of 0, so callers bring it into view first.
  return control.evaluate(measureTapArea);
}

/**
 * Checks the controls in order and stops at the first that fails. Each size is stored under the
 * control's name, so names must differ within one `figures` record.
 */
async function assertTapTargets(
  simulator: Simulator,
  controls: readonly { readonly name: string; readonly locator: Locator }[],
  figures: Record<string, string>,
): Promise<void> {
  for (const { name, locator } of controls) {
    const area = await tapArea(locator);
    figures[name] = `taps ${area.width}×${area.height}, box ${area.box}`;
    assert.ok(
      area.width >= 48 && area.height >= 48,
      `${name} takes taps on ${area.width}×${area.height}, under 48×48`,
    );
    // The size check follows only the two lines through the centre, so a round target would pass
    // it. In a circle 48 across, the point a pixel in from two sides is 23 across and 23 up from
    // the centre, about 32.5 away and outside the radius of 24; this check catches that.
    assert.deepEqual(area.cornersMissed, [], `${name} takes no tap in these corners of its box`);
  }
}

/** What is drawn of the filled button: its content, inside the target that takes its presses. */
const drawnFilledButton = (simulator: Simulator) =>
  simulator.terminal.getByRole("button", { name: "Print", exact: true }).locator("> div");

/** The Paper dialog's surface: the part of the dialog that is drawn. */
const dialogSurface = (simulator: Simulator) => simulator.terminal.getByTestId("modal-surface");

async function saveShot(simulator: Simulator, device: Device, state: string): Promise<void> {
  // With `recursive` an existing directory is no error, so each shot can ask for it without any
  // setup step.
  await mkdir(layoutDir, { recursive: true });
  await simulator.terminal.screenshot({
    path: path.join(layoutDir, `${device.name}-${state}.png`),
  });
}

function report(device: Device, figures: Record<string, string>): void {
  console.log(`layout ${device.name} ${device.width}×${device.height}: ${JSON.stringify(figures)}`);
}

describe("the terminal screen on Material 3 measures", { timeout: 180_000 }, () => {
  for (const device of [onPhone, onTablet]) {
    it(`on a ${device.name} (${device.width}×${device.height}): 48 dp targets, dialogs 280–560 dp wide, a long printer list that fits and scrolls`, async () => {
      // Sixteen printers make the list longer than the dialog can show, so it has to scroll. The
      // selected one is not the last, so choosing the last entry further down is a real change.
      const simulator = await openOn(device, { printers: 16, selectPrinter: 3 });
      const screen = await boxOf(simulator.terminal);
      const figures: Record<string, string> = {};
      // The printer button is found by the selected printer's name. This locator therefore fits
      // only until another printer is chosen; after that the test looks for the new name.
      const current = simulator.printer.state.selected;
      assert.ok(current !== null);
      const printerButton = simulator.terminal.getByRole("button", {
        name: current.name,
        exact: true,
      });
      const reload = simulator.terminal.getByRole("button", { name: "Reload", exact: true });
      await printerButton.waitFor();
      await saveShot(simulator, device, "1-start");
      // The icon button is its own 48 dp target, so its state layer covers all of it.
      const iconButton = await boxOf(printerButton);
      figures["icon button"] = `${iconButton.width}×${iconButton.height}`;
      assert.deepEqual([iconButton.width, iconButton.height], [48, 48]);
      await assertTapTargets(
        simulator,
        [
          { name: "printer button", locator: printerButton },
          { name: "reload button", locator: reload },
        ],
        figures,
      );

      // The printer list: inside the screen, scrolled to its last entry, the current one marked.
      await printerButton.click();
      // A locator looks its element up each time it is used, so it can be made before the dialog
      // has come up.
      const list = dialogSurface(simulator);
      await simulator.terminal.getByText("Select paired receipt printer").waitFor();
      await saveShot(simulator, device, "2-printer-list");
      const listBox = await boxOf(list);
      figures["printer list"] = `${listBox.width}×${listBox.height}`;
      assert.ok(listBox.width >= 280 && listBox.width <= 560, `list ${listBox.width} wide`);
      // Above is the list's top less the screen's top; below is the screen's bottom less the
      // list's bottom. On a screen 800 high, a list at y 24 that is 752 high leaves 24 and 24.
      const margins = [listBox.y - screen.y, screen.y + screen.height - listBox.y - listBox.height];
      figures["printer list margins above, below"] = margins.join(", ");
      assert.ok(
        margins.every((margin) => margin >= 24),
        "within the screen less 24 dp margins",
      );
      // Centred means that the gap on the left is half the spare width: a list 344 wide on a
      // screen 400 wide starts at 28. One pixel is allowed for rounding.
      assert.ok(Math.abs(listBox.x - screen.x - (screen.width - listBox.width) / 2) <= 1);
      const title = await boxOf(simulator.terminal.getByText("Select paired receipt printer"));
      // A list too tall for its surface could push the title out at the top; this would show it.
      assert.ok(title.y >= listBox.y, "the title shows");
      const marked = simulator.terminal.getByRole("radio", { checked: true });
      assert.equal(await marked.count(), 1, "one printer is marked");
      // The entry's text is the name, then a line break and more. The anchor and the line break
      // make the whole name match, so "printer 1" cannot pass for "printer 12".
      assert.match((await marked.innerText()).trim(), new RegExp(`^${current.name}\\n`));
      // Playwright refuses to measure a locator with several matches, so just one element's text
      // may begin with these words.
      const firstEntry = await boxOf(simulator.terminal.getByText(/^Counter printer/));
      assert.ok(Math.abs(firstEntry.x - title.x) <= 1, "entries start where the title starts");
      const last = simulator.printer.state.printers.at(-1);
      assert.ok(last);
      // Matched by pattern and not exactly, because the entry's accessible name holds the address
      // after the printer's name.
      const lastEntry = simulator.terminal.getByRole("radio", { name: new RegExp(last.name) });
      // Must come before the measuring: an entry still outside the visible part of the list would
      // take no tap at its centre.
      await lastEntry.scrollIntoViewIfNeeded();
      const lastBox = await boxOf(lastEntry);
      assert.ok(lastBox.y + lastBox.height <= listBox.y + listBox.height, "scrolled into the list");
      await assertTapTargets(simulator, [{ name: "last printer", locator: lastEntry }], figures);
      // Measured a second time after the scroll. An equal y shows that only the entries move and
      // the title lies outside the scrolling part.
      const titleAfter = await boxOf(simulator.terminal.getByText("Select paired receipt printer"));
      assert.equal(titleAfter.y, title.y, "the title stays while the list scrolls");
      await saveShot(simulator, device, "3-printer-list-scrolled");
      await lastEntry.click();
      // The button taking the new name is the sign that the choice has reached the screen; only
      // then is the printer's state compared, by address.
      await simulator.terminal.getByRole("button", { name: last.name, exact: true }).waitFor();
      assert.equal(simulator.printer.state.selected?.address, last.address);

      // The confirmation dialog, and the busy bar under the title bar while it is open.
      await simulator.siteFrame().locator("#print-receipt").click();
      await simulator.terminal.getByText("Print receipt?").waitFor();
      await saveShot(simulator, device, "4-confirm");
      const confirmBox = await boxOf(dialogSurface(simulator));
      figures["confirmation dialog"] = `${confirmBox.width}×${confirmBox.height}`;
      assert.ok(confirmBox.width >= 280 && confirmBox.width <= 560, `${confirmBox.width} wide`);
      assert.ok(Math.abs(confirmBox.x - screen.x - (screen.width - confirmBox.width) / 2) <= 1);
      const print = simulator.terminal.getByRole("button", { name: "Print", exact: true });
      const cancel = simulator.terminal.getByRole("button", { name: "Cancel", exact: true });
      // The box of the drawn part, not of the button, which is larger: 40 high when drawn, inside
      // a target of at least 48.
      const printBox = await boxOf(drawnFilledButton(simulator));
      figures["Print drawn"] = `${printBox.width}×${printBox.height}`;
      assert.equal(printBox.height, 40, "Print is drawn 40 dp high");
      // At 40 high, the drawn button must be at least 60 wide.
      assert.ok(printBox.width >= printBox.height * 1.5, "Print is a pill, not a circle");
      await assertTapTargets(
        simulator,
        [
          { name: "Cancel", locator: cancel },
          { name: "Print", locator: print },
        ],
        figures,
      );
      await print.click();
      // Waits for the result of the print job before the page is sent to an address that fails, so
      // the two steps do not overlap. The text is matched in part, since the message goes on after
      // these words.
      await simulator.terminal.getByText("Sent to", { exact: false }).waitFor();
      await saveShot(simulator, device, "5-printed");

      // The failure banner's buttons.
      await simulator.siteFrame().locator("#link-offline").click();
      await simulator.terminal.getByText(loadFailureText).waitFor();
      await saveShot(simulator, device, "6-load-failed");
      await assertTapTargets(
        simulator,
        [
          { name: "Retry", locator: simulator.terminal.getByRole("button", { name: "Retry" }) },
          {
            name: "Open POS",
            locator: simulator.terminal.getByRole("button", { name: "Open POS" }),
          },
        ],
        figures,
      );
      // Reached only when every assertion above has held, so a printed line stands for a complete
      // set of measurements.
      report(device, figures);
    });
  }

  it("a tap at the edge of a 48 dp target, outside the drawn button, still presses it", async () => {
    const simulator = await openOn(onPhone, { selectPrinter: 1 });
    await simulator.siteFrame().locator("#print-receipt").click();
    await simulator.terminal.getByText("Print receipt?").waitFor();
    // The press below goes to fixed coordinates and, unlike a locator's click, does not wait for
    // the button to stop moving. A box read during the animation would send it to the wrong place.
    const drawn = await settledBoxOf(drawnFilledButton(simulator));
    assert.ok(drawn.height < 48, "the drawn button is lower than its target");
    // The spare height is split evenly above and below. Drawn 40 high at y 500, the button has 4
    // to spare above, so the target starts at 496 and the press lands at 497, 3 pixels above the
    // drawn edge.
    const edge = drawn.y - (48 - drawn.height) / 2 + 1;
    await simulator.page.mouse.click(drawn.x + drawn.width / 2, edge);
    // This message follows only from Print, so it proves that the press outside the drawn shape
    // reached the button.
    await simulator.terminal.getByText("Sent to", { exact: false }).waitFor();
  });

  for (const device of [onPhone, onTablet]) {
    it(`on a ${device.name}, a press a pixel inside any corner of Reload's and Retry's targets presses them`, async () => {
      const simulator = await openOn(device, { selectPrinter: 1 });
      // On the error page both buttons show, and both load the failed address again.
      await simulator.siteFrame().locator("#link-offline").click();
      await simulator.terminal.getByText(loadFailureText).waitFor();
      // Counts the loads of the failing address so far. Each press is judged by whether this
      // number grows, as the screen looks the same before and after a failed load.
      const offlineLoads = () =>
        simulator.siteRequests.filter((request) => request.url === "https://talqo.com/pos/offline")
          .length;
      for (const name of ["Reload", "Retry"]) {
        for (const corner of ["top left", "top right", "bottom left", "bottom right"]) {
          // Taken again for each corner, because a mouse press at coordinates would not follow a
          // button that a reload had moved.
          const box = await boxOf(simulator.terminal.getByRole("button", { name, exact: true }));
          assert.equal(box.height, 48, `${name}'s target is 48 dp high`);
          // With the box at x 300 and 80 wide, the press goes to 301 on the left or 379 on the
          // right.
          const x = corner.endsWith("left") ? box.x + 1 : box.x + box.width - 1;
          const y = corner.startsWith("top") ? box.y + 1 : box.y + box.height - 1;
          const before = offlineLoads();
          await simulator.page.mouse.click(x, y);
          // A plain timeout would not tell which of the eight presses failed, so the error is
          // replaced by one that names the corner and the button.
          await eventually(() => offlineLoads() > before, 3000).catch(() => {
            throw new Error(`A press in the ${corner} corner of ${name} did nothing`);
          });
          // The next press must start from a finished load with the banner showing, or a request
          // of this round could be counted for the next.
          await simulator.terminal.getByTestId("load-bar").waitFor({ state: "detached" });
          await simulator.terminal.getByText(loadFailureText).waitFor();
        }
      }
    });
  }

  it("reads the printer list as one radio a printer, named by its label, the current one checked", async () => {
    const simulator = await openOn(onPhone, { printers: 4, selectPrinter: 2 });
    const { printers, selected } = simulator.printer.state;
    assert.ok(selected !== null);
    await simulator.terminal.getByRole("button", { name: selected.name, exact: true }).click();
    await simulator.terminal.getByText("Select paired receipt printer").waitFor();
    // Chromium's accessibility tree, as a screen reader gets it.
    const tree = await dialogSurface(simulator).ariaSnapshot();
    // The snapshot is text with one node a line, indented by depth. Trimming removes the indent,
    // so the radios are found at whatever depth they sit.
    const radios = tree
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line.startsWith("- radio"));
    // Comparing the whole list in order also catches a missing, doubled or misplaced entry, and a
    // check mark on the wrong one. The full tree serves as the failure message.
    assert.deepEqual(
      radios,
      printers.map(
        (printer) =>
          `- radio "${printer.name} ${printer.address}"` +
          (printer.address === selected.address ? " [checked]" : ""),
      ),
      tree,
    );
  });

  it("shows no tooltip over a dialog's dim layer, and the tooltip again once it is closed", async () => {
    const simulator = await openOn(onPhone, { printers: 2, selectPrinter: 1 });
    const current = simulator.printer.state.selected;
    assert.ok(current !== null);
    const printerButton = simulator.terminal.getByRole("button", {
      name: current.name,
      exact: true,
    });
    const tooltip = simulator.terminal.getByTestId("tooltip-container");
    await printerButton.hover();
    // Seeing the tooltip first gives its later absence a meaning: hovering does bring it up when
    // no dialog is open.
    await tooltip.waitFor();
    // The pointer stays on the button while the list opens above it, as a cashier's would.
    await printerButton.click();
    await simulator.terminal.getByText("Select paired receipt printer").waitFor();
    // `count` does not wait, so a tooltip that appears with a delay needs this time to show itself
    // before the check.
    await simulator.page.waitForTimeout(800);
    assert.equal(await tooltip.count(), 0, "a tooltip shows while the dialog is open");
    await saveShot(simulator, onPhone, "printer-list-hovered");
    // Going back closes the list without choosing a printer, so the button keeps its name and the
    // same locator still finds it.
    await simulator.page.locator("#talqo-sim-back").click();
    await simulator.terminal
      .getByText("Select paired receipt printer")
      .waitFor({ state: "detached" });
    // The pointer has to leave the button first, so that the next hover enters it anew.
    await simulator.page.mouse.move(0, 0);
    await printerButton.hover();
    await tooltip.waitFor();
  });

  // The expected width is a function because the phone's depends on the measured screen: 400 wide
  // gives 400 - 16 = 384. The tablet's is fixed.
  for (const [device, expected] of [
    [onPhone, (screen: Box) => screen.width - 2 * 8],
    [onTablet, () => 600],
  ] as const) {
    it(`draws a short message ${device === onPhone ? "across the phone" : "600 dp wide, centred, on the tablet"}`, async () => {
      const simulator = await openOn(device, { selectPrinter: 1 });
      const screen = await boxOf(simulator.terminal);
      await simulator.siteFrame().locator("#print-receipt").click();
      await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
      const message = simulator.terminal.getByTestId("short-message");
      await message.waitFor();
      // `waitFor` returns as soon as the message is visible, perhaps still moving in. The width is
      // compared without tolerance, so it gets half a second to come to rest.
      await simulator.page.waitForTimeout(500);
      const box = await boxOf(message);
      assert.equal(box.width, expected(screen));
      const centre = box.x + box.width / 2 - screen.x;
      assert.ok(Math.abs(centre - screen.width / 2) <= 1, `centred: ${centre} of ${screen.width}`);
      await saveShot(simulator, device, "short-message");
    });
  }

  for (const device of [onPhone, onPhoneInLandscape, onTablet, onTabletInPortrait]) {
    it(`title bar, strips and web view take the width on a ${device.name}, with nothing beside them`, async () => {
      const simulator = await openOn(device, { selectPrinter: 1 });
      const screen = await boxOf(simulator.terminal);
      // The confirmation dialog keeps the terminal busy, so the busy bar shows; the page under
      // it then fails to load, so the banner shows too.
      const site = simulator.siteFrame();
      await site.locator("#print-receipt").click();
      await simulator.terminal.getByText("Print receipt?").waitFor();
      // The click is made by script because the dialog lies over the page: a Playwright click
      // would wait for the link to be uncovered.
      await site.evaluate(() => document.querySelector<HTMLElement>("#link-offline")?.click());
      await simulator.terminal.getByText(loadFailureText).waitFor();
      const widths: Record<string, number> = {};
      // Positions and widths must match the screen exactly here, with no pixel of tolerance, so
      // even a narrow gap at a side fails.
      for (const id of ["title-bar", "failure-banner", "busy-bar"]) {
        const box = await boxOf(simulator.terminal.getByTestId(id));
        widths[id] = box.width;
        assert.equal(box.x, screen.x, `${id} starts at the left edge`);
        assert.equal(box.width, screen.width, `${id} takes the width`);
      }
      const page = await boxOf(simulator.terminal.locator("[data-talqo-web-view]"));
      assert.equal(page.width, screen.width, "the web view takes the width");
      const bar = await boxOf(simulator.terminal.getByTestId("title-bar"));
      // The same height is expected on all four screens, whatever their size or orientation.
      assert.equal(bar.height, 52);
      // The strip's box alone would not show where its content sits. Text centred in a wide banner
      // would start far beyond 24 and fail.
      const bannerText = await boxOf(simulator.terminal.getByText(loadFailureText));
      assert.ok(bannerText.x - screen.x <= 24, "the banner's text starts at the left");
      await saveShot(simulator, device, "strips");
      console.log(`layout ${device.name}: ${JSON.stringify({ ...widths, webView: page.width })}`);
    });
  }
});
