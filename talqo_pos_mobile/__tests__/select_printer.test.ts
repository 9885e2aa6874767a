import { PlatformError } from "../../kernel/platform_error";
import type { PrinterEntry } from "../ports";
import { attachedTerminal, deferred, message, printMessage, settle } from "../test_support/fakes";

const kitchen = { name: "Kitchen TM-m30", address: "00:11:22:33:44:55" };
const bar = { name: "Bar", address: "66:77:88:99:AA:BB", kind: "printer", battery: 80 };
const noPairedPrinter = message("Pair your receipt printer in Android Bluetooth settings first.");

describe("printer selection", () => {
  it("offers every paired printer, tells the service the choice and shows its name", async () => {
    const { state, printer, dialogs, log } = attachedTerminal();
    printer.pairedPrinters.mockResolvedValue([kitchen, bar]);
    dialogs.choosePrinter.mockImplementation(async (options) => options[1]!.entry);

    await state.selectPrinter();

    const options = dialogs.choosePrinter.mock.calls[0]![0];
    expect(options.map((option) => option.label)).toEqual([
      "Kitchen TM-m30\n00:11:22:33:44:55",
      "Bar\n66:77:88:99:AA:BB",
    ]);
    expect(options[1]!.entry).not.toBe(bar);
    expect(log).toEqual([
      'select {"name":"Bar","address":"66:77:88:99:AA:BB","kind":"printer","battery":80}',
    ]);
    expect(state.fields.printerName).toBe("Bar");
  });

  it("opens the dialog for a single printer too", async () => {
    const { state, printer, dialogs } = attachedTerminal();
    printer.pairedPrinters.mockResolvedValue([kitchen]);
    await state.selectPrinter();
    expect(dialogs.choosePrinter).toHaveBeenCalledTimes(1);
  });

  it("copies every key as a plain member, even one named __proto__", async () => {
    const { state, printer, dialogs } = attachedTerminal();
    const entry = JSON.parse(
      '{"name":"A","address":"B","__proto__":{"admin":true}}',
    ) as PrinterEntry;
    printer.pairedPrinters.mockResolvedValue([entry]);
    dialogs.choosePrinter.mockImplementation(async (options) => options[0]!.entry);
    await state.selectPrinter();
    const sent = printer.selectPrinter.mock.calls[0]![0];
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
    expect(JSON.stringify(sent)).toBe('{"name":"A","address":"B","__proto__":{"admin":true}}');
  });

  it.each([
    ["an absent answer", null],
    ["an empty list", []],
  ])("asks to pair a printer first after %s", async (_case, answer) => {
    const { state, printer, dialogs, log } = attachedTerminal();
    printer.pairedPrinters.mockResolvedValue(answer);
    await state.selectPrinter();
    expect(log).toEqual([noPairedPrinter]);
    expect(dialogs.choosePrinter).not.toHaveBeenCalled();
  });

  it("does nothing at all while a print is under way", async () => {
    const { state, printer, log } = attachedTerminal();
    state.apply({ busy: true });
    log.length = 0;
    await state.selectPrinter();
    expect(printer.pairedPrinters).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it("sends nothing and changes nothing when the dialog is dismissed", async () => {
    const { state, printer, log } = attachedTerminal();
    printer.pairedPrinters.mockResolvedValue([kitchen]);
    await state.selectPrinter();
    expect(printer.selectPrinter).not.toHaveBeenCalled();
    expect(log).toEqual(['choose "Kitchen TM-m30\\n00:11:22:33:44:55"']);
    expect(state.fields.printerName).toBe("Select printer");
  });
});

describe("printer selection failures", () => {
  it.each([
    [
      "pairedPrinters",
      new PlatformError("Allow Nearby devices for Talqo."),
      "Allow Nearby devices for Talqo.",
    ],
    ["pairedPrinters", new PlatformError(), "Bluetooth unavailable."],
    ["selectPrinter", new PlatformError(""), ""],
    ["selectPrinter", new PlatformError(), "Bluetooth unavailable."],
  ] as const)(
    "shows the platform error of %s as a short message",
    async (method, failure, text) => {
      const { state, printer, dialogs, log } = attachedTerminal();
      printer.pairedPrinters.mockResolvedValue([kitchen]);
      dialogs.choosePrinter.mockImplementation(async (options) => options[0]!.entry);
      printer[method].mockRejectedValue(failure);
      await state.selectPrinter();
      expect(log.at(-1)).toBe(message(text));
      expect(state.fields.printerName).toBe("Select printer");
    },
  );

  it.each([
    ["pairedPrinters", new TypeError("pairedPrinters answered a number")],
    ["selectPrinter", new Error("no handler for selectPrinter")],
  ] as const)("lets any other error of %s out, showing nothing", async (method, failure) => {
    const { state, printer, dialogs, log } = attachedTerminal();
    printer.pairedPrinters.mockResolvedValue([kitchen]);
    dialogs.choosePrinter.mockImplementation(async (options) => options[0]!.entry);
    printer[method].mockRejectedValue(failure);
    await expect(state.selectPrinter()).rejects.toBe(failure);
    expect(log.filter((entry) => entry.startsWith("message "))).toEqual([]);
    expect(state.fields.printerName).toBe("Select printer");
  });

  it.each([
    ["a number", 7],
    ["missing", undefined],
  ])(
    "keeps the old name when the chosen name is %s, after telling the service",
    async (_case, name) => {
      const { state, printer, dialogs } = attachedTerminal();
      printer.pairedPrinters.mockResolvedValue([{ name, address: "00:11" }]);
      dialogs.choosePrinter.mockImplementation(async (options) => options[0]!.entry);
      await expect(state.selectPrinter()).rejects.toThrow(TypeError);
      expect(printer.selectPrinter).toHaveBeenCalledTimes(1);
      expect(state.fields.printerName).toBe("Select printer");
    },
  );
});

describe("printer selection while the screen goes away or a print runs", () => {
  it("shows nothing when the screen goes away while the list is fetched", async () => {
    const { state, printer, dialogs, log } = attachedTerminal();
    const list = deferred<readonly PrinterEntry[] | null>();
    printer.pairedPrinters.mockReturnValue(list.promise);
    const run = state.selectPrinter();
    state.detach();
    list.resolve([]);
    await run;
    expect(log).toEqual([]);
    expect(dialogs.choosePrinter).not.toHaveBeenCalled();
  });

  it("still tells the service a choice made as the screen went away", async () => {
    const { state, printer, dialogs } = attachedTerminal();
    const choice = deferred<PrinterEntry | null>();
    printer.pairedPrinters.mockResolvedValue([kitchen]);
    dialogs.choosePrinter.mockReturnValue(choice.promise);
    const run = state.selectPrinter();
    await settle();
    state.detach();
    choice.resolve({ ...kitchen });
    await run;
    expect(printer.selectPrinter).toHaveBeenCalledWith(kitchen);
    expect(state.fields.printerName).toBe("Select printer");
  });

  it("completes a selection while a print that began under the open dialog runs", async () => {
    const { state, printer, dialogs, log } = attachedTerminal();
    const choice = deferred<PrinterEntry | null>();
    const printed = deferred<void>();
    printer.pairedPrinters.mockResolvedValue([kitchen]);
    dialogs.choosePrinter.mockReturnValue(choice.promise);
    printer.print.mockReturnValue(printed.promise);

    const selection = state.selectPrinter();
    await settle();
    const print = state.printReceipt(printMessage("A-17"));
    await settle();
    expect(state.fields.busy).toBe(true);

    state.pressPrinterButton();
    choice.resolve({ ...kitchen });
    await selection;
    expect(printer.pairedPrinters).toHaveBeenCalledTimes(1);
    expect(printer.selectPrinter).toHaveBeenCalledWith(kitchen);
    expect(state.fields.printerName).toBe("Kitchen TM-m30");

    printed.resolve();
    await print;
    expect(log).toContain(
      message("Sent to Kitchen TM-m30. Check the paper before printing another copy."),
    );
  });

  it("lets a second selection open its own dialog while the first still waits", async () => {
    const { state, printer, dialogs } = attachedTerminal();
    const lists = [
      deferred<readonly PrinterEntry[] | null>(),
      deferred<readonly PrinterEntry[] | null>(),
    ];
    printer.pairedPrinters
      .mockReturnValueOnce(lists[0]!.promise)
      .mockReturnValueOnce(lists[1]!.promise);
    const runs = [state.selectPrinter(), state.selectPrinter()];
    for (const list of lists) list.resolve([kitchen]);
    await Promise.all(runs);
    expect(dialogs.choosePrinter).toHaveBeenCalledTimes(2);
  });
});
