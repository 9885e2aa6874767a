import { createPrinterService, PlatformError } from "..";
import { NativeRejection } from "../src/in_memory_printer_service";

/** How Expo hands a native CodedException to JavaScript: the code kept, the message decorated. */
const nativeRejection = (code: string) => new NativeRejection(code, "print", code);

function serviceRejectingWith(failure: unknown) {
  const reject = jest.fn(() => Promise.reject(failure));
  return createPrinterService({
    selectedPrinter: reject,
    pairedPrinters: reject,
    selectPrinter: reject,
    print: reject,
  });
}

const printOnce = (failure: unknown) => serviceRejectingWith(failure).print(new Uint8Array([1]));

describe("native failures", () => {
  it.each([
    ["ERR_BLUETOOTH_UNAVAILABLE", "This device has no Bluetooth."],
    ["ERR_BLUETOOTH_OFF", "Bluetooth is off. Turn it on and try again."],
    ["ERR_PERMISSION_DENIED", "Allow Talqo to use Nearby devices in Android settings."],
    ["ERR_PRINTER_NOT_SELECTED", "Select a receipt printer first."],
    ["ERR_PRINTER_NOT_PAIRED", "The selected printer is no longer paired."],
    ["ERR_PRINTER_UNREACHABLE", "Printer not reachable. Check that it is on and nearby."],
    ["ERR_CONNECTION_LOST", "The connection to the printer was lost."],
    ["ERR_PAPER_OUT", "The printer is out of paper. Load a new roll and print again."],
    ["ERR_COVER_OPEN", "The printer cover is open. Close it and print again."],
    ["ERR_PRINTER_ERROR", "The printer reports an error. Switch it off and on, then print again."],
    ["ERR_SELECTION_NOT_SAVED", "The printer choice could not be saved. Try again."],
    ["ERR_SERVICE_STOPPED", "The printer service stopped. Try again."],
  ])("%s becomes a platform error with the cashier's text only", async (code, text) => {
    const error = await printOnce(nativeRejection(code)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).platformMessage).toBe(text);
  });

  it("reads the code of a plain rejected object, as a virtual printer sends it", async () => {
    const error = await printOnce({ code: "ERR_BLUETOOTH_OFF", message: "off" }).catch(
      (e: unknown) => e,
    );
    expect((error as PlatformError).platformMessage).toBe(
      "Bluetooth is off. Turn it on and try again.",
    );
  });

  it("gives an unknown code a platform error without a text", async () => {
    const error = await printOnce(nativeRejection("ERR_SOMETHING_NEW")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).platformMessage).toBeUndefined();
  });

  it.each([
    ["an error without a code", new RangeError("bridge broke")],
    ["a code that is not a text", Object.assign(new Error("x"), { code: 7 })],
    ["a bare text", "failed"],
    ["a platform error of another part", new PlatformError("Paper out.")],
  ])("passes %s on unchanged", async (_label, failure) => {
    await expect(printOnce(failure)).rejects.toBe(failure);
  });
});

describe("a missing service", () => {
  const methods = [
    ["selectedPrinter", (s: ReturnType<typeof createPrinterService>) => s.selectedPrinter()],
    ["pairedPrinters", (s: ReturnType<typeof createPrinterService>) => s.pairedPrinters()],
    ["selectPrinter", (s: ReturnType<typeof createPrinterService>) => s.selectPrinter({})],
    ["print", (s: ReturnType<typeof createPrinterService>) => s.print(new Uint8Array([1]))],
  ] as const;

  it.each(methods)("without the native module, %s fails as an ordinary error", async (_m, call) => {
    for (const native of [null, undefined]) {
      const error = await call(createPrinterService(native)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(PlatformError);
    }
  });

  it.each(methods)("a module without %s fails as an ordinary error", async (method, call) => {
    const others = {
      selectedPrinter: jest.fn(),
      pairedPrinters: jest.fn(),
      selectPrinter: jest.fn(),
      print: jest.fn(),
    };
    const error = await call(createPrinterService({ ...others, [method]: undefined })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(PlatformError);
    expect((error as Error).message).toContain(method);
  });
});
