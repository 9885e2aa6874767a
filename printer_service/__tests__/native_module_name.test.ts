import "../src/TalqoReceiptPrinter";

import { requireOptionalNativeModule } from "expo";
import { existsSync, readFileSync } from "fs";
import { join } from "path";

import { NATIVE_MODULE_NAME } from "../src/channel_name";

jest.mock("expo", () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

// The failure codes are read from the Kotlin source the same way, in failure_codes.test.ts.
describe("the native module's name", () => {
  it("is the one the Kotlin module registers", () => {
    const kotlinDir = join(__dirname, "../android/src/main/java/com/talqo/receiptprinter");
    const module = readFileSync(join(kotlinDir, "ReceiptPrinterModule.kt"), "utf8");
    expect(module).toContain(`Name("${NATIVE_MODULE_NAME}")`);
  });

  it("is the one the binding asks Expo for", () => {
    expect(jest.mocked(requireOptionalNativeModule).mock.calls).toEqual([[NATIVE_MODULE_NAME]]);
  });

  it("names the mock jest-expo loads in its place", () => {
    expect(existsSync(join(__dirname, "../mocks", `${NATIVE_MODULE_NAME}.ts`))).toBe(true);
  });
});
