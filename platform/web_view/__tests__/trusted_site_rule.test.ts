/**
 * The table of addresses that the app's navigation rule and the patched Android web view's native
 * rule share (scripts/test_web_view_rule.sh runs the same table against the Java rule).
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { posHost, trustedTalqoUrl } from "../../../talqo_pos_mobile/site";

const tablePath = path.join(__dirname, "..", "test_support", "trusted_site_cases.tsv");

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

it("is written for the app's posHost", () => {
  expect(posHost).toBe("talqo.com");
});

it.each(readCases())("answers %s (%j) as the native rule does", (_what, address, trusted) => {
  expect(trustedTalqoUrl(address)).toBe(trusted);
});
