import { type Dialog, DialogStack } from "../dialog_stack";

function only<Kind extends Dialog["kind"]>(stack: DialogStack, kind: Kind) {
  const open = stack.snapshot();
  const [dialog] = open;
  if (open.length !== 1 || dialog?.kind !== kind) throw new Error(`Expected one ${kind} dialog.`);
  return dialog as Extract<Dialog, { kind: Kind }>;
}

const front = { name: "Front", address: "11:22" };
const kitchen = { name: "Kitchen", address: "AA:BB", extra: 1 };
const frontOption = { label: "Front\n11:22", entry: front };
const options = [frontOption, { label: "Kitchen\nAA:BB", entry: kitchen }];

describe("the dialog stack", () => {
  it.each([
    ["Print", (dialog: Dialog) => dialog.kind === "confirm" && dialog.answer(true), true],
    ["Cancel", (dialog: Dialog) => dialog.kind === "confirm" && dialog.answer(false), false],
    ["a dismissal", (dialog: Dialog) => dialog.dismiss(), null],
  ])("closes the print confirmation on %s, answering %p", async (_name, close, answer) => {
    const stack = new DialogStack();
    const confirmed = stack.confirmPrint("Kitchen printer");
    const dialog = only(stack, "confirm");
    expect(dialog.printerName).toBe("Kitchen printer");

    close(dialog);
    await expect(confirmed).resolves.toBe(answer);
    expect(stack.snapshot()).toEqual([]);
  });

  it("keeps the first answer: later presses and dismissals of a closed dialog do nothing", async () => {
    const stack = new DialogStack();
    const confirmed = stack.confirmPrint("P");
    const dialog = only(stack, "confirm");
    dialog.answer(true);
    const later = stack.confirmPrint("P");
    dialog.answer(false);
    dialog.dismiss();

    await expect(confirmed).resolves.toBe(true);
    expect(stack.snapshot()).toHaveLength(1);
    only(stack, "confirm").dismiss();
    await expect(later).resolves.toBeNull();
  });

  it("lists the printers in order, marks the one named as the current printer, answers the entry tapped", async () => {
    const stack = new DialogStack();
    const chosen = stack.choosePrinter(options, "Kitchen");
    const dialog = only(stack, "printer list");
    expect(dialog.choices).toEqual([
      { label: "Front\n11:22", current: false },
      { label: "Kitchen\nAA:BB", current: true },
    ]);

    dialog.choose(1);
    await expect(chosen).resolves.toBe(kitchen);
  });

  const twoFronts = [
    frontOption,
    { label: "Front\n33:44", entry: { name: "Front", address: "33:44" } },
  ];
  it.each([
    ["no printer chosen yet", options, "Select printer", [false, false]],
    ["a name no entry has", options, "Bar", [false, false]],
    ["a name two entries share", twoFronts, "Front", [true, true]],
  ])("marks by name: %s", (_name, choices, current, marks) => {
    const stack = new DialogStack();
    void stack.choosePrinter(choices, current);
    expect(only(stack, "printer list").choices.map((choice) => choice.current)).toEqual(marks);
  });

  it("answers null when the printer list is dismissed, and ignores a choice out of range", async () => {
    const stack = new DialogStack();
    const chosen = stack.choosePrinter(options, "Front");
    const dialog = only(stack, "printer list");
    dialog.choose(2);
    expect(stack.snapshot()).toHaveLength(1);
    dialog.dismiss();
    await expect(chosen).resolves.toBeNull();
  });

  it("stacks a confirmation over an open printer list: newest last, each closes on its own", async () => {
    const stack = new DialogStack();
    const listener = jest.fn();
    stack.subscribe(listener);
    const chosen = stack.choosePrinter(options, "Front");
    const confirmed = stack.confirmPrint("Front");
    const [list, confirm] = stack.snapshot();
    expect([list?.kind, confirm?.kind]).toEqual(["printer list", "confirm"]);

    const before = stack.snapshot();
    confirm?.dismiss();
    expect(stack.snapshot()).not.toBe(before);
    expect(stack.snapshot()).toEqual([list]);
    if (list?.kind === "printer list") list.choose(0);

    await expect(confirmed).resolves.toBeNull();
    await expect(chosen).resolves.toBe(front);
    // Opened twice, closed twice.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
