/*
 * Takes the terminal state through its life cycle against a fake web view and printer service:
 * created, attached, used, detached. What the screen would see is read from state.fields and the
 * log, while errors that no caller receives are collected in uncaught. fakeTerminal gives a state
 * that is not yet attached, attachedTerminal one that already is. Where an outcome depends on a
 * promise, the test awaits settle() before looking, because the actions themselves return at once.
 */
import { PlatformError } from "../../kernel/platform_error";
import { startAddress } from "../site";
import { loadFailureText } from "../terminal_state";
import { attachedTerminal, deferred, fakeTerminal, settle } from "../test_support/fakes";

describe("terminal state", () => {
  it("starts with the start values and no web view", () => {
    const { state } = fakeTerminal();
    expect(state.fields).toEqual({
      printerName: "Select printer",
      loadError: null,
      busy: false,
      progress: 0,
    });
    expect(state.attached).toBe(false);
    // The getter throws before attach instead of answering undefined, so the read is wrapped in a
    // function; a bare state.web would throw before expect could catch it.
    expect(() => state.web).toThrow(Error);
  });

  it("keeps the same fields object until a change is applied, then notifies subscribers", () => {
    const { state, web } = fakeTerminal();
    state.attach(web);
    const before = state.fields;
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    // Compared by identity: a subscriber may take the same object to mean that nothing changed, so
    // subscribing must not replace it.
    expect(state.fields).toBe(before);

    state.apply({ progress: 40 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.fields).not.toBe(before);
    // The expected value is built from the earlier object, so a change merges into the other
    // fields and leaves them as they were.
    expect(state.fields).toEqual({ ...before, progress: 40 });

    unsubscribe();
    state.apply({ progress: 50 });
    // The count covers both changes: still 1 after the second proves that the unsubscribed
    // listener was skipped.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("drops changes and short messages silently once detached", () => {
    const { state, web, log } = fakeTerminal();
    const listener = jest.fn();
    state.subscribe(listener);
    state.attach(web);
    state.detach();
    // Taken after detach, so the identity check below concerns the late change alone.
    const before = state.fields;

    expect(() => state.apply({ busy: true, printerName: "Late" })).not.toThrow();
    state.notify("Late message");

    expect(state.attached).toBe(false);
    expect(state.fields).toBe(before);
    // The listener was added before attach, so this also shows that attaching and detaching notify
    // nobody by themselves.
    expect(listener).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it("shows every short message while attached, one after the other", () => {
    const { state, log } = attachedTerminal();
    state.notify("First");
    state.notify("Second");
    expect(log).toEqual(["message First", "message Second"]);
  });
});

describe("attach", () => {
  it("marks the state attached, stores the web view once and refuses a second one", () => {
    const { state, web } = fakeTerminal();
    state.attach(web);
    expect(state.attached).toBe(true);
    expect(state.web).toBe(web);
    // Even the same web view is refused a second time; a state is attached once.
    expect(() => state.attach(web)).toThrow(Error);
    expect(state.web).toBe(web);
  });

  it("asks the printer service for the selected printer at once and shows its name", async () => {
    const { state, web, printer } = fakeTerminal();
    // Held open by hand, so that the default name can be checked between the request and its
    // answer.
    const answer = deferred<string | null>();
    printer.selectedPrinter.mockReturnValue(answer.promise);

    state.attach(web);
    expect(printer.selectedPrinter).toHaveBeenCalledTimes(1);
    expect(state.fields.printerName).toBe("Select printer");

    answer.resolve("Kitchen TM-m30");
    await settle();
    expect(state.fields.printerName).toBe("Kitchen TM-m30");
  });

  // The last column tells whether an error reaches uncaught. A null answer is a normal result and
  // reports nothing, while both rejections are reported once, yet none of the three puts a message
  // on the screen.
  it.each([
    ["no printer is selected", () => Promise.resolve(null), false],
    ["the service fails", () => Promise.reject(new PlatformError("Bluetooth is off")), true],
    ["the service lacks the method", () => Promise.reject(new TypeError("undefined")), true],
  ])("keeps the default name and shows nothing when %s", async (_case, answer, reported) => {
    const { state, web, printer, log, uncaught } = fakeTerminal();
    // The row's function runs only when attach calls it, so a rejected promise does not exist
    // before there is code to handle it.
    printer.selectedPrinter.mockImplementation(answer);
    state.attach(web);
    await settle();
    expect(state.fields.printerName).toBe("Select printer");
    expect(log).toEqual([]);
    expect(uncaught).toHaveLength(reported ? 1 : 0);
  });

  it("reports a selected-printer call that throws before answering", async () => {
    const { state, web, printer, uncaught } = fakeTerminal();
    const failure = new Error("native module missing");
    // Throws during the call, before there is a promise to reject, so handling only the returned
    // promise would let the error escape from attach.
    printer.selectedPrinter.mockImplementation(() => {
      throw failure;
    });
    expect(() => state.attach(web)).not.toThrow();
    await settle();
    expect(uncaught).toEqual([failure]);
    expect(state.attached).toBe(true);
  });

  it("ignores a printer name that arrives after the screen has gone", async () => {
    const { state, web, printer } = fakeTerminal();
    const answer = deferred<string | null>();
    printer.selectedPrinter.mockReturnValue(answer.promise);
    state.attach(web);
    // Leaving the screen does not stop the pending request; its answer still arrives and must then
    // be dropped.
    state.detach();
    answer.resolve("Kitchen TM-m30");
    await settle();
    expect(state.fields.printerName).toBe("Select printer");
  });
});

describe("web view handlers", () => {
  it("takes each progress report as it comes, also a lower one", () => {
    const { state } = attachedTerminal();
    // Progress is read after each report, so a state that kept the highest value would give 30,
    // 100, 100 here.
    const seen = [30, 100, 10].map((percent) => {
      state.onProgress(percent);
      return state.fields.progress;
    });
    expect(seen).toEqual([30, 100, 10]);
  });

  it.each([
    [true, loadFailureText],
    [false, null],
  ])("a resource error with main-frame flag %p sets loadError to %p", (isMainFrame, expected) => {
    const { state } = attachedTerminal();
    // Only a failure of the main frame counts as a failed page; an error in some other resource
    // leaves loadError at null.
    state.onResourceError(isMainFrame);
    expect(state.fields.loadError).toBe(expected);
  });

  it("clears a load failure when the next page starts, without touching progress", () => {
    const { state } = attachedTerminal();
    // Set to a value other than the initial 0, so that a reset at page start would be noticed.
    state.onProgress(70);
    state.onResourceError(true);
    state.onPageStarted("https://talqo.com/pos");
    expect(state.fields).toMatchObject({ loadError: null, progress: 70 });
  });

  it("changes nothing for events that arrive after the screen has gone", () => {
    const { state } = attachedTerminal();
    // With a load error in place, both later kinds of event would have something to change:
    // progress from 0 to 55, and loadError back to null. The last error would restore the same
    // text, but the identity check would still notice a replaced object.
    state.onResourceError(true);
    state.detach();
    const before = state.fields;
    state.onProgress(55);
    state.onPageStarted("https://talqo.com/pos");
    state.onResourceError(true);
    expect(state.fields).toBe(before);
  });

  // Each refused address departs from the accepted ones in one respect: scheme, host, port or user
  // information.
  it.each([
    ["https://talqo.com/pos/orders", true],
    ["https://www.talqo.com/", true],
    ["http://talqo.com/pos", false],
    ["https://evil.example/", false],
    ["https://talqo.com:8443/", false],
    ["https://user@talqo.com/", false],
  ])("answers the navigation request for %s with %p, also when detached", (address, allowed) => {
    const { state } = attachedTerminal();
    expect(state.onNavigationRequest(address)).toBe(allowed);
    state.detach();
    // Unlike field changes, this answer does not depend on being attached, so a late request gets
    // the same decision.
    expect(state.onNavigationRequest(address)).toBe(allowed);
  });

  it("hands every posted text unchanged to the print flow, without waiting for it", () => {
    const { state } = attachedTerminal();
    // The promise never settles, so a handler that queued each text behind the previous print
    // would record one call instead of four.
    const printReceipt = jest
      .spyOn(state, "printReceipt")
      .mockReturnValue(new Promise<void>(() => undefined));
    // Empty text, text that is no JSON and outer white space all pass through: the handler neither
    // trims, parses nor filters.
    const texts = ["", "not json", '{"id":"A-17"}', " \u2028 "];
    for (const text of texts) state.onScriptMessage(text, "https://talqo.com");
    expect(printReceipt.mock.calls).toEqual(texts.map((text) => [text, "https://talqo.com"]));
  });

  it("reports what the print flow does not catch", async () => {
    const { state, uncaught } = attachedTerminal();
    const failure = new Error("lost");
    // The handler has already returned when this rejection arrives, so the error can only surface
    // through uncaught.
    jest.spyOn(state, "printReceipt").mockRejectedValue(failure);
    state.onScriptMessage("{}", null);
    await settle();
    expect(uncaught).toEqual([failure]);
  });
});

describe("screen actions", () => {
  it("reloads and opens the start address on the web view", () => {
    const { state, web } = attachedTerminal();
    state.reload();
    state.openPos();
    // Still one after openPos, which loads the start address and does not reload as well.
    expect(web.reload).toHaveBeenCalledTimes(1);
    expect(web.loadAddress).toHaveBeenCalledWith(startAddress);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("back with canGoBack %p goes back %p times", async (canGoBack, goBacks) => {
    const { state, web } = attachedTerminal();
    web.canGoBack.mockResolvedValue(canGoBack);
    state.handleBack();
    // The web view answers canGoBack through a promise, so goBack can be counted only after that
    // answer has been handled.
    await settle();
    expect(web.canGoBack).toHaveBeenCalledTimes(1);
    expect(web.goBack).toHaveBeenCalledTimes(goBacks);
  });

  it("reports failing actions instead of throwing them at the screen", async () => {
    const { state, web, uncaught } = attachedTerminal();
    const reloadFailure = new PlatformError();
    const backFailure = new PlatformError("gone");
    web.reload.mockImplementation(() => {
      throw reloadFailure;
    });
    // One action fails by throwing and the other by rejecting; both must end in uncaught, in the
    // order in which they happened.
    web.canGoBack.mockRejectedValue(backFailure);
    expect(() => state.reload()).not.toThrow();
    state.handleBack();
    await settle();
    expect(uncaught).toEqual([reloadFailure, backFailure]);
  });

  it("reports an action pressed before the web view is set", async () => {
    const { state, uncaught } = fakeTerminal();
    // Reading the web view throws while none is attached, and that error takes the same reporting
    // path as a failing action.
    expect(() => state.openPos()).not.toThrow();
    await settle();
    expect(uncaught).toEqual([expect.any(Error)]);
  });

  it("starts printer selection from the printer button and reports its uncaught errors", async () => {
    const { state, printer, uncaught } = attachedTerminal();
    const failure = new TypeError("not a list");
    printer.pairedPrinters.mockRejectedValue(failure);
    state.pressPrinterButton();
    // Checked before settling: the press itself must start the request, not some later step.
    expect(printer.pairedPrinters).toHaveBeenCalledTimes(1);
    await settle();
    expect(uncaught).toEqual([failure]);
  });

  it("works with actions and handlers passed on as plain callbacks", () => {
    const { state, web } = attachedTerminal();
    // Taken off the object, these functions are called without a receiver, so they must not rely
    // on the caller supplying `this`.
    const { reload, onProgress, subscribe } = state;
    const listener = jest.fn();
    subscribe(listener);
    onProgress(12);
    reload();
    expect(state.fields.progress).toBe(12);
    expect(listener).toHaveBeenCalled();
    expect(web.reload).toHaveBeenCalled();
  });
});
