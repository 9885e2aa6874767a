/**
 * The site's frames and their channel: each frame renderer is let run only once its binding and
 * its document-start script are in place, whatever renderer the browser gives the site's page.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import { type Browser, chromium } from "playwright-core";

import {
  chromiumExecutable,
  loopbackOnlyArgs,
  quietChromiumArgs,
} from "../../simulator/driver/chromium";
import { simulatorPerTest } from "./harness";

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

  it("gives the site's page its channel where origins share renderers too", async () => {
    // Without origin isolation the simulator's page and the site (one site) may share a
    // renderer; the site's page is a page of its own all the same, and its channel works.
    unisolated = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...quietChromiumArgs(true), ...loopbackOnlyArgs],
    });
    const lines: string[] = [];
    const simulator = await open({ browser: unisolated, log: (line) => lines.push(line) });
    const site = simulator.siteFrame();
    await site.locator("#channel-state").waitFor();
    assert.equal(
      await site.locator("#channel-state").textContent(),
      "window.TalqoPrinter is ready.",
    );
    assert.deepEqual(
      lines.filter((line) => line.startsWith("Warning: ")),
      [],
    );
  });
});
