/**
 * The table of addresses that every implementation of the trusted-site rule runs against: the
 * app's trustedTalqoUrl, the bridge script's own check of the page's location, and (in
 * scripts/test_web_view_rule.sh) the patched Android web view's native rule.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { runInNewContext } from "node:vm";

import { posHost, trustedTalqoUrl } from "../../../talqo_pos_mobile/site";
import { bridgeScript, createToken } from "../bridge_script";
import { placeOf } from "../test_support/page_place";

const tablePath = path.join(
  __dirname,
  "..",
  "..",
  "..",
  "talqo_pos_mobile",
  "test_support",
  "trusted_site_cases.tsv",
);

function readCases(): [string, string, boolean][] {
  return readFileSync(tablePath, "utf8")
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => {
      const [answer, address, what] = line.split("\t");
      if (answer !== "trusted" && answer !== "untrusted") throw new Error(`Bad row: ${line}`);
      return [what ?? "", address ?? "", answer === "trusted"];
    });
}

/** Whether the bridge script, run in the main frame of a page at `address`, gives it a printer. */
function bridgeServes(address: string): boolean {
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: () => {} },
    location: placeOf(address),
  };
  page.top = page;
  runInNewContext(bridgeScript(createToken(), posHost), { window: page });
  return page.TalqoPrinter !== undefined;
}

/** The address a browser shows for `address` once a page is there, or null when none can be. */
function shownAddress(address: string): string | null {
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}

it("is written for the app's posHost", () => {
  expect(posHost).toBe("talqo.com");
});

describe("the app's rule", () => {
  it.each(readCases())("answers %s (%j) as the table does", (_what, address, trusted) => {
    expect(trustedTalqoUrl(address)).toBe(trusted);
  });
});

describe("the bridge script's check of the page's location", () => {
  // A page is only ever at an address a browser can parse, and its location holds that address
  // in the browser's own form. The check must agree with the rule on that form.
  const pageAddresses = readCases().filter(([, address]) => shownAddress(address) !== null);

  it.each(pageAddresses)("serves %s (%j) as the app's rule trusts it", (_what, address) => {
    const shown = shownAddress(address) ?? "";
    expect(bridgeServes(address)).toBe(trustedTalqoUrl(shown));
  });

  it.each(pageAddresses.filter(([, address]) => shownAddress(address) === address))(
    "serves %s (%j), shown as written, as the table says",
    (_what, address, trusted) => {
      expect(bridgeServes(address)).toBe(trusted);
    },
  );
});
