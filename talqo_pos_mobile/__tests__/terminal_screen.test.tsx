import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { createElement } from "react";
import { Appearance, BackHandler, DeviceEventEmitter } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type * as WebViewMockModule from "../../__mocks__/react-native-webview";
import { printerService } from "../../printer_service";
import { TalqoIcons } from "../icon_set";
import { main } from "../main";
import type { PrinterEntry } from "../ports";
import { startAddress } from "../site";
import { createTerminal, type Terminal, TerminalScreen } from "../terminal_screen";
import { loadFailureText } from "../terminal_state";
import { fakePrinter, startPage } from "../test_support/fakes";
import { talqoTheme } from "../theme";

jest.mock("react-native-webview");
// Android's BackHandler, which asks the newest listener first, as the device does; the back
// gesture is the native event it listens for.
jest.mock("react-native/Libraries/Utilities/BackHandler", () =>
  jest.requireActual("react-native/Libraries/Utilities/BackHandler.android"),
);

const webViewMock = jest.requireMock<typeof WebViewMockModule>("react-native-webview");

/** A terminal on the real state, with a fake printer service and a record of uncaught errors. */
function renderTerminal(printer = fakePrinter()) {
  webViewMock.resetWebViews();
  const uncaught: unknown[] = [];
  const terminal = createTerminal(printer, (error) => uncaught.push(error));
  const rendered = render(
    <SafeAreaProvider>
      <PaperProvider theme={talqoTheme}>
        <TerminalScreen terminal={terminal} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const page = webViewMock.onlyWebView();
  return { terminal, state: terminal.state, printer, page, uncaught, ...rendered };
}

/** The page reports where it is and whether it has history behind it, as the web view does. */
function pageAt(page: WebViewMockModule.RecordedWebView, canGoBack: boolean) {
  act(() => page.props.onNavigationStateChange?.({ url: startPage, canGoBack } as never));
}

/** The system back gesture, as Android sends it to React Native. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress", {});
    await Promise.resolve();
  });
}

/** The strips and the web view, by test id, from top to bottom. */
function itemsShown(): string[] {
  const items = ["load-bar", "failure-banner", "busy-bar", "web-view"];
  const found: string[] = [];
  const visit = (node: ReturnType<typeof screen.toJSON>): void => {
    if (node === null || typeof node === "string") return;
    if (Array.isArray(node)) {
      node.forEach(visit);
      return;
    }
    const testID: unknown = node.props.testID;
    if (typeof testID === "string" && items.includes(testID)) found.push(testID);
    node.children?.forEach(visit);
  };
  visit(screen.toJSON());
  return found;
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function tapOutside() {
  const backdrops = screen.getAllByTestId("modal-backdrop", { includeHiddenElements: true });
  const top = backdrops[backdrops.length - 1];
  if (!top) throw new Error("No dialog is open.");
  fireEvent.press(top);
}

// With the icon fonts loaded up front, no icon redraws itself after a test has looked: the app's
// own, which the frame hands Paper, and Paper's default, which a bare provider draws with.
beforeAll(() => Promise.all([TalqoIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// What React and the toolkit print as errors (an update outside act(), a wrong prop) fails the
// test that caused it, so a green run stays quiet.
let consoleErrors: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  consoleErrors = jest.spyOn(console, "error");
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  const printed = consoleErrors.mock.calls.map((call) => String(call[0]).split("\n")[0]);
  consoleErrors.mockRestore();
  expect(printed).toEqual([]);
});

describe("starting the app", () => {
  it("shows the start page with the start values, and asks the printer service for its printer", () => {
    const asked = jest.spyOn(printerService, "selectedPrinter");
    webViewMock.resetWebViews();
    render(createElement(main));
    expect(webViewMock.onlyWebView().props.source).toEqual({ uri: startAddress });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Talqo")).toHaveProp("numberOfLines", 1);
    expect(screen.getByText("Talqo")).toHaveProp("ellipsizeMode", "tail");
    expect(screen.getByLabelText("Select printer")).toBeEnabled();
    expect(screen.getByTestId("load-bar")).toHaveProp("accessibilityValue", {
      min: 0,
      max: 100,
      now: 0,
    });
    expect(itemsShown()).toEqual(["load-bar", "web-view"]);
  });

  it("keeps its colours when the system is in dark mode", () => {
    jest.spyOn(Appearance, "getColorScheme").mockReturnValue("dark");
    render(createElement(main));
    expect(screen.getByTestId("title-bar")).toHaveStyle({
      backgroundColor: talqoTheme.colors.surface,
    });
  });
});

describe("the screen's life", () => {
  it("attaches the state once, before the first frame, with the one web view it shows", () => {
    const { state, terminal } = renderTerminal();
    expect(state.attached).toBe(true);
    expect(state.web).toBe(terminal.webView.controller);
    expect(() => state.attach(terminal.webView.controller)).toThrow();
  });

  it("detaches the state and removes the back guard when it goes", async () => {
    const { state, page, unmount } = renderTerminal();
    pageAt(page, true);
    unmount();
    expect(state.attached).toBe(false);
    await pressBack();
    expect(page.methods.goBack).not.toHaveBeenCalled();
  });
});

describe("the strips", () => {
  // progress, loadError set, busy → the items from the top, and the load bar's value.
  it.each([
    [0, false, false, ["load-bar", "web-view"], 0],
    [37, true, false, ["load-bar", "failure-banner", "web-view"], 37],
    [99, true, true, ["load-bar", "failure-banner", "busy-bar", "web-view"], 99],
    [0, false, true, ["load-bar", "busy-bar", "web-view"], 0],
    [100, true, true, ["failure-banner", "busy-bar", "web-view"], null],
    [100, true, false, ["failure-banner", "web-view"], null],
    [100, false, true, ["busy-bar", "web-view"], null],
    [100, false, false, ["web-view"], null],
  ])("at %p %%, failed %p, busy %p: %j", (progress, failed, busy, expected, shownProgress) => {
    const { state } = renderTerminal();
    act(() => state.apply({ progress, loadError: failed ? loadFailureText : null, busy }));
    expect(itemsShown()).toEqual(expected);
    if (shownProgress !== null) {
      expect(screen.getByTestId("load-bar")).toHaveProp("accessibilityValue", {
        min: 0,
        max: 100,
        now: shownProgress,
      });
    }
    if (busy) expect(screen.getByTestId("busy-bar")).toHaveProp("accessibilityValue", {});
    if (failed) expect(screen.getByText(loadFailureText)).toBeVisible();
  });

  it("neither reload nor recreate the page when they come and go", () => {
    const { state, page } = renderTerminal();
    act(() => state.apply({ progress: 40, loadError: loadFailureText, busy: true }));
    act(() => state.apply({ progress: 100, loadError: null, busy: false }));
    expect(webViewMock.webViews).toEqual([page]);
    expect(page.mounted).toBe(true);
    expect(page.renders).toBe(1);
    expect(page.methods.reload).not.toHaveBeenCalled();
  });
});

describe("the controls", () => {
  it("reload the page from the reload button and Retry, and open the start address from Open POS", () => {
    const { state, page, terminal } = renderTerminal();
    const loadAddress = jest.spyOn(terminal.webView.controller, "loadAddress");
    act(() => state.apply({ loadError: loadFailureText }));
    fireEvent.press(screen.getByLabelText("Reload"));
    fireEvent.press(screen.getByText("Retry"));
    expect(page.methods.reload).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText("Open POS"));
    expect(loadAddress.mock.calls).toEqual([[startAddress]]);
  });

  it("show Retry before Open POS", () => {
    const { state } = renderTerminal();
    act(() => state.apply({ loadError: loadFailureText }));
    const banner = within(screen.getByTestId("failure-banner"));
    const labels = banner.getAllByRole("button").map((button) => within(button).queryByText(/.+/));
    expect(labels.map((label) => label?.props.children)).toEqual(["Retry", "Open POS"]);
  });

  it("start printer selection from the printer button", async () => {
    const { printer } = renderTerminal();
    fireEvent.press(screen.getByLabelText("Select printer"));
    await act(async () => {});
    expect(printer.pairedPrinters).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText("Pair your receipt printer in Android Bluetooth settings first."),
    ).toBeOnTheScreen();
  });

  it("disable only the printer button while busy, which keeps the printer name as its tooltip", () => {
    const { state, printer, page } = renderTerminal();
    act(() =>
      state.apply({ busy: true, printerName: "Kitchen printer", loadError: loadFailureText }),
    );
    const printerButton = screen.getByLabelText("Kitchen printer");
    expect(printerButton).toBeDisabled();
    fireEvent.press(printerButton);
    expect(printer.pairedPrinters).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Reload")).toBeEnabled();
    fireEvent.press(screen.getByText("Retry"));
    expect(page.methods.reload).toHaveBeenCalledTimes(1);
    fireEvent(printerButton, "longPress");
    expect(screen.getByText("Kitchen printer")).toBeOnTheScreen();
  });

  it("show no tooltip while a dialog is open, where it would lie over the dim layer", async () => {
    const { terminal } = renderTerminal();
    let chosen!: Promise<PrinterEntry | null>;
    act(() => {
      chosen = terminal.dialogs.choosePrinter(
        [{ label: "Front\n11:22", entry: { name: "Front", address: "11:22" } }],
        "Select printer",
      );
    });
    fireEvent(screen.getByLabelText("Select printer"), "longPress");
    expect(screen.queryByText("Select printer")).toBeNull();
    act(() => terminal.dialogs.snapshot()[0]?.dismiss());
    await act(async () => expect(await chosen).toBeNull());
    fireEvent(screen.getByLabelText("Select printer"), "longPress");
    expect(screen.getByText("Select printer")).toBeOnTheScreen();
  });

  it("show a new printer name in the tooltip at the next drawing", () => {
    const { state } = renderTerminal();
    act(() => state.apply({ printerName: "Front desk" }));
    fireEvent(screen.getByLabelText("Front desk"), "longPress");
    expect(screen.getByText("Front desk")).toBeOnTheScreen();
  });
});

describe("the back gesture", () => {
  it("moves the page back when it has history, does nothing when it has none, and never closes the app", async () => {
    // Android closes the app when no listener takes the gesture.
    const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
    const { page } = renderTerminal();
    pageAt(page, true);
    await pressBack();
    expect(page.methods.goBack).toHaveBeenCalledTimes(1);
    pageAt(page, false);
    await pressBack();
    expect(page.methods.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    exitApp.mockRestore();
  });

  it.each([
    ["the print confirmation", (terminal: Terminal) => terminal.dialogs.confirmPrint("P")],
    [
      "the printer list",
      (terminal: Terminal) =>
        terminal.dialogs.choosePrinter([{ label: "A\n1", entry: { name: "A" } }], "A"),
    ],
  ])("with %s open only dismisses it: it answers null, the page stays", async (_name, open) => {
    const { terminal, page } = renderTerminal();
    pageAt(page, true);
    let answer!: Promise<unknown>;
    act(() => {
      answer = open(terminal);
    });
    await pressBack();
    await act(async () => expect(await answer).toBeNull());
    expect(terminal.dialogs.snapshot()).toEqual([]);
    expect(page.methods.goBack).not.toHaveBeenCalled();
    // With the dialog gone, the next back gesture reaches the page again.
    await pressBack();
    expect(page.methods.goBack).toHaveBeenCalledTimes(1);
  });

  it("dismisses the newest of two open dialogs first", async () => {
    const { terminal, page } = renderTerminal();
    pageAt(page, true);
    let chosen!: Promise<PrinterEntry | null>;
    let confirmed!: Promise<boolean | null>;
    act(() => {
      chosen = terminal.dialogs.choosePrinter([{ label: "A\n1", entry: { name: "A" } }], "A");
    });
    act(() => {
      confirmed = terminal.dialogs.confirmPrint("A");
    });
    await pressBack();
    await act(async () => expect(await confirmed).toBeNull());
    expect(terminal.dialogs.snapshot().map((dialog) => dialog.kind)).toEqual(["printer list"]);
    await pressBack();
    await act(async () => expect(await chosen).toBeNull());
    expect(page.methods.goBack).not.toHaveBeenCalled();
  });
});

describe("the dialogs", () => {
  it.each([
    ["Print", true],
    ["Cancel", false],
  ])("answer the print confirmation: %s gives %p", async (label, answer) => {
    const { terminal } = renderTerminal();
    let confirmed!: Promise<boolean | null>;
    act(() => {
      confirmed = terminal.dialogs.confirmPrint("Kitchen printer");
    });
    expect(screen.getByText("Print receipt?")).toBeOnTheScreen();
    expect(screen.getByText("Send this receipt to Kitchen printer?")).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    await act(async () => expect(await confirmed).toBe(answer));
    expect(screen.queryByText("Print receipt?")).toBeNull();
  });

  it("offer Cancel as a text button before the emphasised Print, both at full size", () => {
    const { terminal } = renderTerminal();
    act(() => void terminal.dialogs.confirmPrint("P"));
    const actions = screen.getAllByText(/^(Cancel|Print)$/);
    expect(actions.map((action) => action.props.children)).toEqual(["Cancel", "Print"]);
    // A text button writes in the primary colour, a filled one on it; neither is compact.
    expect(screen.getByText("Cancel")).toHaveStyle({
      color: talqoTheme.colors.primary,
      marginHorizontal: 12,
    });
    expect(screen.getByText("Print")).toHaveStyle({
      color: talqoTheme.colors.onPrimary,
      marginHorizontal: 24,
    });
  });

  it("give Print, drawn 40 dp high, a 48 dp target through the toolkit's hit slop", () => {
    const { terminal } = renderTerminal();
    act(() => void terminal.dialogs.confirmPrint("P"));
    const print = screen.getByRole("button", { name: "Print" });
    const { top, bottom } = print.props.hitSlop;
    expect(40 + top + bottom).toBeGreaterThanOrEqual(48);
  });

  it("list the paired printers as two-line choices, mark the current one, and select the one tapped", async () => {
    const printer = fakePrinter();
    const front: PrinterEntry = { name: "Front", address: "11:22" };
    const kitchen: PrinterEntry = { name: "Kitchen", address: "AA:BB", bondState: "bonded" };
    printer.selectedPrinter.mockResolvedValue("Kitchen");
    printer.pairedPrinters.mockResolvedValue([front, kitchen]);
    renderTerminal(printer);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText("Kitchen"));
    await act(async () => {});

    expect(screen.getByText("Select paired receipt printer")).toBeOnTheScreen();
    expect(screen.getByText("Front\n11:22")).toHaveProp("numberOfLines", 2);
    // One radio a row, named by its label: a screen reader reads two options for two printers.
    expect(
      screen
        .getAllByRole("radio")
        .map((choice) => [
          choice.props.accessibilityLabel,
          choice.props.accessibilityState?.checked,
        ]),
    ).toEqual([
      ["Front\n11:22", false],
      ["Kitchen\nAA:BB", true],
    ]);
    fireEvent.press(screen.getByText("Front\n11:22"));
    await act(async () => {});
    expect(printer.selectPrinter.mock.calls).toEqual([[front]]);
    expect(screen.getByLabelText("Front")).toBeOnTheScreen();
  });

  it("answer null when closed by a tap outside", async () => {
    const { terminal } = renderTerminal();
    let confirmed!: Promise<boolean | null>;
    let chosen!: Promise<PrinterEntry | null>;
    act(() => {
      confirmed = terminal.dialogs.confirmPrint("P");
    });
    tapOutside();
    act(() => {
      chosen = terminal.dialogs.choosePrinter([{ label: "A\n1", entry: { name: "A" } }], "A");
    });
    tapOutside();
    await act(async () => {
      expect(await confirmed).toBeNull();
      expect(await chosen).toBeNull();
    });
  });

  it("stack: a confirmation over the open printer list leaves the list open", async () => {
    const { terminal } = renderTerminal();
    const entry = { name: "A", address: "1" };
    let chosen!: Promise<PrinterEntry | null>;
    let confirmed!: Promise<boolean | null>;
    act(() => {
      chosen = terminal.dialogs.choosePrinter([{ label: "A\n1", entry }], "B");
    });
    act(() => {
      confirmed = terminal.dialogs.confirmPrint("A");
    });
    expect(screen.getAllByTestId("modal", { includeHiddenElements: true })).toHaveLength(2);
    // Each open dialog is modal, so the toolkit hides the others from accessibility queries.
    const hidden = { includeHiddenElements: true };
    fireEvent.press(screen.getByText("Print", hidden));
    expect(screen.getByText("Select paired receipt printer", hidden)).toBeOnTheScreen();
    fireEvent.press(screen.getByText("A\n1", hidden));
    await act(async () => {
      expect(await confirmed).toBe(true);
      expect(await chosen).toBe(entry);
    });
  });
});

describe("short messages", () => {
  it("show each text for 4 seconds and never cut one short for the next", () => {
    const { state } = renderTerminal();
    act(() => {
      state.notify("First");
      state.notify("Second");
    });
    advance(250);
    expect(screen.getByText("First")).toBeOnTheScreen();
    expect(screen.queryByText("Second", { includeHiddenElements: true })).toBeNull();
    advance(3600);
    expect(screen.getByText("First")).toBeOnTheScreen();
    advance(450);
    expect(screen.queryByText("First", { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText("Second")).toBeOnTheScreen();
    advance(4300);
    expect(screen.queryByText("Second", { includeHiddenElements: true })).toBeNull();
  });

  it("after a burst, show the one showing to its end and then only the latest", () => {
    const { state } = renderTerminal();
    const sent = ["Sent to A.", "Sent to B.", "Sent to C."];
    const refused = "Unable to print this receipt.";
    act(() => {
      for (const text of [...sent, refused]) state.notify(text);
    });
    advance(250);
    expect(screen.getByText("Sent to A.")).toBeOnTheScreen();
    advance(4050);
    expect(screen.getByText(refused)).toBeOnTheScreen();
    for (const text of sent.slice(1)) {
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    }
    advance(4300);
    expect(screen.queryByTestId("short-message", { includeHiddenElements: true })).toBeNull();
  });
});
