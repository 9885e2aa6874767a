import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ChromiumError, chromiumExecutable } from "../chromium";

describe("finding Chromium", () => {
  const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
  afterEach(() => {
    process.env.PATH = saved.path;
    if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.chromium;
  });

  it("says in one line how to get one when none is on the PATH", () => {
    process.env.PATH = mkdtempSync(path.join(tmpdir(), "no-chromium-"));
    delete process.env.CHROMIUM_PATH;
    expect(() => chromiumExecutable()).toThrow(
      new ChromiumError(
        "No Chromium found: install Debian's package (apt-get install chromium), or set " +
          "CHROMIUM_PATH to any Chromium or Google Chrome (on macOS and Windows too).",
      ),
    );
  });

  it("takes CHROMIUM_PATH before the PATH, and refuses one that names no file", () => {
    const directory = mkdtempSync(path.join(tmpdir(), "chrome-"));
    const chrome = path.join(directory, "google-chrome");
    writeFileSync(chrome, "#!/bin/sh\n");
    chmodSync(chrome, 0o755);
    process.env.CHROMIUM_PATH = chrome;
    expect(chromiumExecutable()).toBe(chrome);
    process.env.CHROMIUM_PATH = path.join(directory, "missing");
    expect(() => chromiumExecutable()).toThrow(/^CHROMIUM_PATH names no file: .*missing\./);
  });
});
