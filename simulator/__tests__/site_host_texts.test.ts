/**
 * The simulator's texts name the POS site by the app's posHost, so that they stay true when it
 * changes: the help text, and the demo page's links, which the demo site fills in as it serves them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { helpText } from "../cli_options";

// Another host than the real one, so that a text that names the real one literally shows.
const posHost = "shop.example.org";
jest.mock("../../talqo_pos_mobile/site", () => ({
  ...jest.requireActual<object>("../../talqo_pos_mobile/site"),
  posHost: "shop.example.org",
}));

/** The hosts of every http(s) address in a text. */
function hostsIn(text: string): string[] {
  return [...text.matchAll(/https?:\/\/(?:[^/@\s"<>]*@)?([^/:\s"<>?#]+)/g)].map(
    (match) => match[1] ?? "",
  );
}

/** Hosts the texts name on purpose: a developer's own server, and a site that is not followed. */
const otherHosts = new Set(["localhost", "example.com"]);

it("names the site in the help text by posHost", () => {
  const hosts = hostsIn(helpText);
  expect(hosts).toContain(posHost);
  expect(hosts.filter((host) => host !== posHost && !otherHosts.has(host))).toEqual([]);
});

it.each(["index.html", "second.html"])(
  "names the site in demo_pos/%s only by its place for posHost",
  (file) => {
    const page = readFileSync(path.join(__dirname, "..", "demo_pos", file), "utf8");
    const named = hostsIn(page).filter((host) => !otherHosts.has(host));
    expect(named.filter((host) => host !== "{posHost}" && host !== "www.{posHost}")).toEqual([]);
  },
);
