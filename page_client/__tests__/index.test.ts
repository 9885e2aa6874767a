/**
 * @jest-environment node
 */
import { isTalqoTerminal, printReceipt, TalqoPrintError } from "../src/index";

type PageGlobals = {
  TalqoPrinter?: unknown;
  addEventListener?: EventTarget["addEventListener"];
};
const page = globalThis as PageGlobals;

afterEach(() => {
  delete page.TalqoPrinter;
  delete page.addEventListener;
});

describe("the page's client", () => {
  it.each([
    ["no TalqoPrinter", undefined, false],
    ["a TalqoPrinter without postMessage", {}, false],
    ["the terminal's TalqoPrinter", { postMessage() {} }, true],
  ])("with %s, isTalqoTerminal() is %s", (_, channel, expected) => {
    if (channel !== undefined) page.TalqoPrinter = channel;
    expect(isTalqoTerminal()).toBe(expected);
  });

  it("rejects outside the terminal with the code not-in-terminal, so the page can print otherwise", async () => {
    const printing = printReceipt(new Uint8Array([1]));
    await expect(printing).rejects.toBeInstanceOf(TalqoPrintError);
    await expect(printing).rejects.toMatchObject({ code: "not-in-terminal" });
  });

  it("posts on TalqoPrinter and resolves with the terminal's talqo-print-result", async () => {
    const events = new EventTarget();
    page.addEventListener = events.addEventListener.bind(events);
    const posted: string[] = [];
    page.TalqoPrinter = { postMessage: (text: string) => posted.push(text) };

    const printing = printReceipt(new Uint8Array([0x1b, 0x40]).buffer);
    const message = JSON.parse(posted[0] ?? "{}") as { id: string; bytes: string };
    expect(message.bytes).toBe("G0A=");
    expect(message.id).toMatch(/^[0-9a-f-]{36}$/);
    events.dispatchEvent(
      new CustomEvent("talqo-print-result", { detail: { id: message.id, ok: true } }),
    );
    await expect(printing).resolves.toEqual({ id: message.id, ok: true });
  });
});
