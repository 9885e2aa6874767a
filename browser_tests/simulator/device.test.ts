/**
 * The device's screen in the simulator: the app's window is a frame of the device's size, so
 * the app lays its dialogs out against the device, whatever the browser's window.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Frame } from "playwright-core";

import { appFrameName } from "../../simulator/browser/bindings";
import { phone, tablet, turned } from "../../simulator/driver/devices";
import { robotoInstalled } from "../../simulator/driver/fonts";
import { simulatorPerTest } from "./harness";

const open = simulatorPerTest();

/** The box, in the app's window, of the element whose own text starts with `text`, once shown. */
async function boxOfText(
  app: Frame,
  text: string,
): Promise<{ left: number; right: number; top: number; bottom: number }> {
  const handle = await app.waitForFunction((text) => {
    const owner = [...document.querySelectorAll("body *")].find((element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.startsWith(text),
      ),
    );
    // Drawn: not faded, as while a tooltip is still being measured or an animation runs.
    for (let at = owner?.parentElement ?? null; at !== null; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== "1") return null;
    }
    const rect = owner?.getBoundingClientRect();
    return rect && rect.width > 0
      ? { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }
      : null;
  }, text);
  return (await handle.jsonValue()) as { left: number; right: number; top: number; bottom: number };
}

describe("the device's screen", { timeout: 120_000 }, () => {
  const devices = [
    { name: "phone", device: phone },
    { name: "phone in landscape", device: turned(phone, "landscape") },
    { name: "tablet", device: tablet },
  ];
  for (const { name, device } of devices) {
    it(`is the app's window on a ${name} (${device.width}×${device.height} dp), with the dialog centred on it`, async () => {
      const simulator = await open({ device, selectPrinter: 1 });
      const app = simulator.page.frame({ name: appFrameName });
      assert.ok(app, "the simulator page shows the app's frame");
      assert.deepEqual(
        await app.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })),
        device,
      );
      const viewport = simulator.page.viewportSize();
      assert.ok(viewport && viewport.width > device.width && viewport.height > device.height);

      await simulator.siteFrame().locator("#print-receipt").click();
      const title = simulator.terminal.getByText("Print receipt?");
      await title.waitFor();
      // The dialog's surface: the smallest element that holds its title and its actions.
      const box = await app.evaluate(() => {
        const title = [...document.querySelectorAll("[role=heading]")].find(
          (heading) => heading.textContent === "Print receipt?",
        );
        let surface = title?.parentElement ?? null;
        while (surface !== null && !/Cancel/.test(surface.textContent ?? "")) {
          surface = surface.parentElement;
        }
        if (surface === null) return null;
        const rect = surface.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      });
      assert.ok(box, "the dialog is drawn");
      // Material dialogs keep at least 24 dp from the screen's sides.
      assert.ok(
        box.right - box.left <= device.width - 48,
        `a dialog, not the screen: ${JSON.stringify(box)}`,
      );
      assert.ok(
        box.left >= 0 && box.right <= device.width,
        `dialog within the width: ${JSON.stringify(box)}`,
      );
      assert.ok(
        box.top >= 0 && box.bottom <= device.height,
        `dialog within the height: ${JSON.stringify(box)}`,
      );
      assert.ok(Math.abs((box.left + box.right) / 2 - device.width / 2) <= 2, "centred across");
      await simulator.screenshot(`device-${name.replace(/ /g, "-")}`);

      // The short message sits at the bottom of the device; the tooltip stays on its screen.
      await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
      const sent = await boxOfText(app, "Sent to Counter printer.");
      assert.ok(
        sent.bottom <= device.height && sent.bottom > device.height - 120,
        `short message at the bottom: ${JSON.stringify(sent)}`,
      );
      assert.ok(
        sent.left >= 0 && sent.right <= device.width,
        `short message within the width: ${JSON.stringify(sent)}`,
      );
      await simulator.terminal
        .getByRole("button", { name: "Counter printer", exact: true })
        .hover();
      const tooltip = await boxOfText(app, "Counter printer");
      assert.ok(
        tooltip.left >= 0 && tooltip.right <= device.width,
        `tooltip within the width: ${JSON.stringify(tooltip)}`,
      );
      assert.ok(
        tooltip.top >= 40 && tooltip.bottom <= device.height,
        `tooltip below the title bar: ${JSON.stringify(tooltip)}`,
      );
    });
  }

  it(
    "draws the app's text in Roboto, as on a device",
    { skip: robotoInstalled() !== true && "Roboto is not installed here" },
    async () => {
      const simulator = await open();
      const cdp = await simulator.context.newCDPSession(simulator.page);
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
      type DomNode = {
        nodeName: string;
        children?: DomNode[];
        contentDocument?: DomNode;
        nodeId: number;
      };
      const appDocument = (node: DomNode): DomNode | null => {
        if (node.nodeName === "IFRAME" && node.contentDocument) return node.contentDocument;
        for (const child of node.children ?? []) {
          const found = appDocument(child);
          if (found !== null) return found;
        }
        return null;
      };
      const document = appDocument(root as DomNode);
      assert.ok(document, "the simulator page holds the app's document");
      const { nodeId } = await cdp.send("DOM.querySelector", {
        nodeId: document.nodeId,
        selector: "[role=heading]",
      });
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      assert.deepEqual(
        fonts.map((font) => font.familyName),
        ["Roboto"],
      );
    },
  );
});
