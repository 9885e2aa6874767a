import { PlatformError } from "../../kernel/platform_error";
import {
  attachedTerminal,
  deferred,
  event,
  message,
  printedBytes,
  printMessage,
  settle,
} from "../test_support/fakes";

const retryHint = " Check the paper before retrying.";
const unprintable = message("Unable to print this receipt." + retryHint);

function sent(printerName: string): string {
  return message("Sent to " + printerName + ". Check the paper before printing another copy.");
}

describe("print flow outcomes", () => {
  it("prints a confirmed receipt, tells the cashier, then the page, then clears busy", async () => {
    const { state, printer, log } = attachedTerminal();
    await state.printReceipt(printMessage("A-17"));
    expect(log).toEqual([
      "busy true",
      "confirm Select printer",
      "print",
      sent("Select printer"),
      event("A-17", true),
      "busy false",
    ]);
    expect(printer.print).toHaveBeenCalledWith(printedBytes);
  });

  it.each([
    ["Cancel", false],
    ["closing without an answer", null],
  ])("after %s sends a failed result event and nothing else", async (_case, answer) => {
    const { state, dialogs, printer, log } = attachedTerminal();
    dialogs.confirmPrint.mockResolvedValue(answer);
    await state.printReceipt(printMessage("A-17"));
    expect(log).toEqual(["busy true", event("A-17", false), "busy false"]);
    expect(printer.print).not.toHaveBeenCalled();
  });

  it.each([
    ["another site", "https://evil.example/pos"],
    ["plain http", "http://talqo.com/pos"],
    ["no page yet", null],
  ])("ignores a message while the web view shows %s", async (_case, address) => {
    const { state, web, log } = attachedTerminal();
    web.currentAddress.mockResolvedValue(address);
    await state.printReceipt(printMessage());
    expect(log).toEqual([]);
    expect(state.fields.busy).toBe(false);
  });

  it("ends with the error when the current address cannot be fetched", async () => {
    const { state, web, log } = attachedTerminal();
    const failure = new PlatformError("web view gone");
    web.currentAddress.mockRejectedValue(failure);
    await expect(state.printReceipt(printMessage())).rejects.toBe(failure);
    expect(log).toEqual([]);
    expect(state.fields.busy).toBe(false);
  });

  it("uses the printer name as it is when each text is built", async () => {
    const { state, printer, log } = attachedTerminal();
    state.apply({ printerName: "Front desk" });
    const reply = deferred<void>();
    printer.print.mockReturnValue(reply.promise);
    const run = state.printReceipt(printMessage("A-17"));
    await settle();
    state.apply({ printerName: "Kitchen" });
    reply.resolve();
    await run;
    expect(log).toContain("confirm Front desk");
    expect(log).toContain(sent("Kitchen"));
  });
});

describe("print flow failures", () => {
  it.each([
    ["not JSON at all", "receipt please"],
    ["a JSON array", "[]"],
    ["an id that is a number", JSON.stringify({ id: 17, bytes: "G0AK" })],
    ["a missing bytes member", JSON.stringify({ id: "A-17" })],
    ["an empty id", printMessage("", "G0AK")],
    ["no bytes", printMessage("A-17", "")],
    ["malformed base64", printMessage("A-17", "G0AK\n")],
    ["too many bytes", printMessage("A-17", "A".repeat(4 * 87382))],
    ["an oversize message", printMessage("A-17", "A".repeat(360000))],
  ])("refuses %s with the generic text and a null id", async (_case, text) => {
    const { state, dialogs, log } = attachedTerminal();
    await state.printReceipt(text);
    expect(log).toEqual(["busy true", unprintable, event(null, false), "busy false"]);
    expect(dialogs.confirmPrint).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a platform error with a message",
      new PlatformError("Printer is out of paper."),
      "Printer is out of paper.",
    ],
    ["a platform error without a message", new PlatformError(), "Bluetooth printing failed."],
    ["a platform error with an empty message", new PlatformError(""), ""],
    [
      "a service without the print method",
      new TypeError("print is not a function"),
      "Unable to print this receipt.",
    ],
    ["any other error", new Error("Printer is out of paper."), "Unable to print this receipt."],
  ])("tells the cashier about %s from print", async (_case, failure, text) => {
    const { state, printer, log } = attachedTerminal();
    printer.print.mockRejectedValue(failure);
    await state.printReceipt(printMessage("A-17"));
    expect(log).toEqual([
      "busy true",
      "confirm Select printer",
      message(text + retryHint),
      event("A-17", false),
      "busy false",
    ]);
  });

  it("treats a failing confirmation dialog like any failure of the print", async () => {
    const { state, dialogs, printer, log } = attachedTerminal();
    dialogs.confirmPrint.mockRejectedValue(new PlatformError("No window"));
    await state.printReceipt(printMessage("A-17"));
    expect(log).toEqual([
      "busy true",
      message("No window" + retryHint),
      event("A-17", false),
      "busy false",
    ]);
    expect(printer.print).not.toHaveBeenCalled();
  });

  it("reports a cancel event that failed to run with a second, failed event", async () => {
    const { state, dialogs, web, log } = attachedTerminal();
    dialogs.confirmPrint.mockResolvedValue(false);
    web.runScript.mockRejectedValueOnce(new PlatformError());
    await state.printReceipt(printMessage("A-17"));
    expect(log).toEqual([
      "busy true",
      message("Bluetooth printing failed." + retryHint),
      event("A-17", false),
      "busy false",
    ]);
  });

  it("follows the success message with a failure message when the success event fails", async () => {
    const { state, web, log } = attachedTerminal();
    web.runScript.mockRejectedValueOnce(new Error("page busy"));
    await state.printReceipt(printMessage("A-17"));
    expect(log).toEqual([
      "busy true",
      "confirm Select printer",
      "print",
      sent("Select printer"),
      unprintable,
      event("A-17", false),
      "busy false",
    ]);
  });

  it("clears busy and then lets the error out when the failure event cannot run either", async () => {
    const { state, web, printer, log, uncaught } = attachedTerminal();
    const failure = new PlatformError("page gone");
    printer.print.mockRejectedValue(new PlatformError("Printer is off."));
    web.runScript.mockRejectedValue(failure);
    state.onScriptMessage(printMessage("A-17"), null);
    await settle();
    expect(log).toEqual([
      "busy true",
      "confirm Select printer",
      message("Printer is off." + retryHint),
      "busy false",
    ]);
    expect(uncaught).toEqual([failure]);
  });
});

describe("print flow while the screen goes away", () => {
  it("stops after parsing when the screen went away during the address wait", async () => {
    const { state, web, dialogs, log } = attachedTerminal();
    const address = deferred<string | null>();
    web.currentAddress.mockReturnValue(address.promise);
    const run = state.printReceipt(printMessage("A-17"));
    state.detach();
    address.resolve("https://talqo.com/pos");
    await run;
    expect(dialogs.confirmPrint).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it("still prints a receipt confirmed just before the screen went away, showing nothing", async () => {
    const { state, dialogs, printer, log } = attachedTerminal();
    const answer = deferred<boolean | null>();
    dialogs.confirmPrint.mockReturnValue(answer.promise);
    const run = state.printReceipt(printMessage("A-17"));
    await settle();
    state.detach();
    answer.resolve(true);
    await run;
    expect(printer.print).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["busy true", "print", event("A-17", true)]);
  });
});

describe("print flow guards", () => {
  it("ignores messages while a print is under way, however long the printer takes", async () => {
    const { state, web, printer, log } = attachedTerminal();
    const reply = deferred<void>();
    printer.print.mockReturnValue(reply.promise);
    const first = state.printReceipt(printMessage("A-17"));
    await settle();

    await state.printReceipt(printMessage("B-2"));
    await state.printReceipt("not json");
    expect(state.fields.busy).toBe(true);
    expect(web.currentAddress).toHaveBeenCalledTimes(1);

    reply.resolve();
    await first;
    expect(log).toEqual([
      "busy true",
      "confirm Select printer",
      sent("Select printer"),
      event("A-17", true),
      "busy false",
    ]);
  });

  it.each([
    ["the first", 0],
    ["the second", 1],
  ])(
    "runs only one print when two messages wait for the address and %s is approved first",
    async (_case, firstApproved) => {
      const { state, web, dialogs, log } = attachedTerminal();
      const addresses = [deferred<string | null>(), deferred<string | null>()];
      const answer = deferred<boolean | null>();
      web.currentAddress
        .mockReturnValueOnce(addresses[0]!.promise)
        .mockReturnValueOnce(addresses[1]!.promise);
      dialogs.confirmPrint.mockReturnValue(answer.promise);
      const runs = [
        state.printReceipt(printMessage("A-1")),
        state.printReceipt(printMessage("A-2")),
      ];
      expect(web.currentAddress).toHaveBeenCalledTimes(2);

      addresses[firstApproved]!.resolve("https://talqo.com/pos");
      await settle();
      addresses[1 - firstApproved]!.resolve("https://talqo.com/pos");
      await settle();
      answer.resolve(true);
      await Promise.all(runs);

      expect(dialogs.confirmPrint).toHaveBeenCalledTimes(1);
      const printedId = firstApproved === 0 ? "A-1" : "A-2";
      expect(log.filter((entry) => entry.startsWith("event "))).toEqual([event(printedId, true)]);
      expect(state.fields.busy).toBe(false);
    },
  );

  it.each([
    ["another site", "https://evil.example", false],
    ["a look-alike host", "https://talqo.com.evil.example", false],
    ["plain http", "http://talqo.com", false],
    ["an opaque origin", "null", false],
    ["the POS site", "https://talqo.com", true],
    ["the www host", "https://www.talqo.com", true],
    ["an unknown origin", null, true],
    ["no origin given", undefined, true],
  ])("handles a message from a frame of %s (%p): %p", async (_case, frameOrigin, handled) => {
    const { state, web, log } = attachedTerminal();
    await state.printReceipt(printMessage("A-17"), frameOrigin);
    expect(web.currentAddress).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(log.includes(event("A-17", true))).toBe(handled);
    if (!handled) expect(log).toEqual([]);
  });
});

describe("getting the printer ready", () => {
  it.each([
    ["Print", true],
    ["Cancel", false],
  ])(
    "asks for it once the message is taken, before the cashier answers (%s)",
    async (_case, answer) => {
      const { state, dialogs, printer } = attachedTerminal();
      dialogs.confirmPrint.mockResolvedValue(answer);
      await state.printReceipt(printMessage("A-17"));
      expect(printer.preparePrinter).toHaveBeenCalledTimes(1);
      const [prepared] = printer.preparePrinter.mock.invocationCallOrder;
      const [confirmed] = dialogs.confirmPrint.mock.invocationCallOrder;
      expect(prepared).toBeLessThan(confirmed ?? 0);
    },
  );

  it("does not ask for a message it refuses", async () => {
    const { state, printer } = attachedTerminal();
    await state.printReceipt("not a print message");
    expect(printer.preparePrinter).not.toHaveBeenCalled();
  });
});
