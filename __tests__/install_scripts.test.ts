/**
 * npm runs no dependency's install script that package.json's `allowScripts` does not name, and
 * warns about each such script at every install. Every installed package that has one is named
 * there, allowed or denied, so the choice is made on purpose and an install stays quiet.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

interface LockedPackage {
  readonly version?: string;
  readonly hasInstallScript?: boolean;
}

const root = path.resolve(__dirname, "..");
const readJson = (file: string): unknown => JSON.parse(readFileSync(path.join(root, file), "utf8"));

const { allowScripts = {} } = readJson("package.json") as {
  allowScripts?: Record<string, boolean>;
};
const { lockfileVersion, packages } = readJson("package-lock.json") as {
  lockfileVersion: number;
  packages: Record<string, LockedPackage>;
};

/** The name a lock entry installs, from its folder: `node_modules/a/node_modules/@s/b` is `@s/b`. */
const nameOf = (folder: string) => folder.slice(folder.lastIndexOf("node_modules/") + 13);

describe("dependencies' install scripts", () => {
  it("are read from the lock format that lists them per installed folder", () => {
    expect(lockfileVersion).toBe(3);
  });

  it("are each allowed or denied in package.json, by name or by the locked version", () => {
    const withScripts = Object.entries(packages)
      .filter(([folder, entry]) => folder !== "" && entry.hasInstallScript === true)
      .map(([folder, entry]) => `${nameOf(folder)}@${entry.version ?? ""}`);
    const unnamed = withScripts.filter((pinned) => {
      const name = pinned.slice(0, pinned.lastIndexOf("@"));
      return !(name in allowScripts) && !(pinned in allowScripts);
    });
    expect(unnamed).toEqual([]);
  });
});
