/**
 * The site's frames and their channel: each frame renderer is let run only once its binding and
 * its document-start script are in place, and a site's frame that cannot post is said in one
 * line instead of leaving its prints to vanish.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import { type Browser, chromium } from "playwright-core";

import {
  chromiumExecutable,
  loopbackOnlyArgs,
  quietChromiumArgs,
} from "../../simulator/driver/chromium";
import { eventually, simulatorPerTest } from "./harness";

const open = simulatorPerTest();

/** The times of one document, in ms from its renderer's attach, as the trace line gives them. */
function timesOf(line: string): Record<string, number> {
  const times: Record<string, number> = {};
  for (const [, name, ms] of line.matchAll(
    /(binding|script added|let run|document|script ran) \+(\d+) ms/g,
  )) {
    times[name as string] = Number(ms);
  }
  return times;
}

describe("the channel in the site's frames", { timeout: 120_000 }, () => {
  let unisolated: Browser | undefined;
  after(async () => {
    await unisolated?.close();
  });

  it("hands each renderer its binding and script before it runs, and the page's document runs the script", async () => {
    const lines: string[] = [];
    const simulator = await open({ traceFrames: true, log: (line) => lines.push(line) });
    await simulator.siteFrame().locator("#channel-state").waitFor();

    const traced = lines.filter((line) => line.startsWith("Frame times: "));
    assert.equal(traced.length, 1, lines.join("\n"));
    const times = timesOf(traced[0] ?? "");
    assert.deepEqual(Object.keys(times).sort(), [
      "binding",
      "document",
      "let run",
      "script added",
      "script ran",
    ]);
    assert.ok((times.binding ?? Infinity) <= (times["let run"] ?? -1), traced[0]);
    assert.ok((times["script added"] ?? Infinity) <= (times["let run"] ?? -1), traced[0]);
    assert.ok((times["let run"] ?? Infinity) <= (times.document ?? -1), traced[0]);
    assert.equal(
      await simulator.siteFrame().locator("#channel-state").textContent(),
      "window.TalqoPrinter is ready.",
    );
    assert.deepEqual(
      lines.filter((line) => line.startsWith("Warning: ")),
      [],
    );
  });

  it("says in one line that the site's frame cannot post when it has no renderer of its own", async () => {
    // Without origin isolation the site shares the renderer of the page around it (one site):
    // nothing the web view gives a frame renderer of its own reaches it.
    unisolated = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...quietChromiumArgs(true), ...loopbackOnlyArgs],
    });
    const lines: string[] = [];
    const simulator = await open(
      { browser: unisolated, log: (line) => lines.push(line) },
      { warningsExpected: true },
    );
    const site = simulator.siteFrame();
    await site.locator("#channel-state").waitFor();
    assert.equal(
      await site.locator("#channel-state").textContent(),
      "window.TalqoPrinter is missing: open this page in the Talqo terminal.",
    );

    const warning = (line: string) => line.startsWith("Warning: ");
    await eventually(() => lines.some(warning));
    assert.deepEqual(lines.filter(warning), [
      "Warning: the POS site's frame (https://talqo.com/pos?mobile_app=1) has no renderer of its own, " +
        "so it has neither the channel's binding nor the document-start script: its posts cannot reach the app.",
    ]);
  });
});
