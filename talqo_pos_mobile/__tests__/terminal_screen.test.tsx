import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { createElement } from "react";
import { Appearance } from "react-native";

import type * as WebViewMockModule from "../../__mocks__/react-native-webview";
import { subscribeToBackGesture } from "../../platform/back_guard";
import { printerService } from "../../printer_service";
import { main } from "../main";
import type { PrinterEntry, TerminalPorts } from "../ports";
import { startAddress } from "../site";
import type * as TerminalStateModule from "../terminal_state";
import type { TerminalFields } from "../terminal_state";
import { talqoTheme } from "../theme";

jest.mock("react-native-webview");
jest.mock("../../printer_service", () => ({ printerService: { name: "the printer service" } }));
jest.mock("../../platform/uncaught_errors", () => ({ reportUncaught: jest.fn() }));
jest.mock("../../platform/back_guard", () => ({
  subscribeToBackGesture: jest.fn(() => mockRemoveBackGuard),
}));
const mockRemoveBackGuard = jest.fn();

/** A stand-in for the terminal state whose fields the test sets: the screen only draws them. */
jest.mock("../terminal_state", () => {
  const actual = jest.requireActual<typeof TerminalStateModule>("../terminal_state");
  class FakeTerminalState {
    static readonly instances: FakeTerminalState[] = [];
    fields: TerminalFields = {
      printerName: "Select printer",
      loadError: null,
      busy: false,
      progress: 0,
    };
    private readonly listeners = new Set<() => void>();
    readonly attach = jest.fn();
    readonly detach = jest.fn();
    readonly pressPrinterButton = jest.fn();
    readonly reload = jest.fn();
    readonly openPos = jest.fn();
    readonly handleBack = jest.fn();
    readonly onProgress = jest.fn();
    readonly onPageStarted = jest.fn();
    readonly onResourceError = jest.fn();
    readonly onNavigationRequest = jest.fn(() => true);
    readonly onScriptMessage = jest.fn();

    readonly ports: TerminalPorts;

    constructor(terminalPorts: TerminalPorts) {
      this.ports = terminalPorts;
      FakeTerminalState.instances.push(this);
    }

    readonly subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };

    show(change: Partial<TerminalFields>): void {
      this.fields = { ...this.fields, ...change };
      for (const listener of this.listeners) listener();
    }
  }
  return { ...actual, _TalqoTerminalState: FakeTerminalState };
});

interface FakeState {
  readonly ports: TerminalPorts;
  readonly attach: jest.Mock;
  readonly detach: jest.Mock;
  readonly pressPrinterButton: jest.Mock;
  readonly reload: jest.Mock;
  readonly openPos: jest.Mock;
  readonly handleBack: jest.Mock;
  readonly onProgress: jest.Mock;
  show(change: Partial<TerminalFields>): void;
}

const webViewMock = jest.requireMock<typeof WebViewMockModule>("react-native-webview");
const fakeStates = jest.requireMock<{ _TalqoTerminalState: { instances: FakeState[] } }>(
  "../terminal_state",
)._TalqoTerminalState.instances;

const failureText = "Unable to load Talqo. Check your connection and retry.";

function renderTerminal() {
  webViewMock.resetWebViews();
  fakeStates.length = 0;
  const rendered = render(createElement(main));
  const [state] = fakeStates;
  if (!state || fakeStates.length > 1) throw new Error("Expected one terminal state.");
  return { state, ...rendered };
}

function show(state: FakeState, change: Partial<TerminalFields>) {
  act(() => state.show(change));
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

// With the icon font loaded up front, no icon redraws itself after a test has looked.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("starting the screen", () => {
  it("attaches the state once, before the first frame, with the one web view it shows", () => {
    const { state } = renderTerminal();
    expect(state.attach).toHaveBeenCalledTimes(1);
    const [controller] = state.attach.mock.calls[0] ?? [];
    expect(controller).toEqual(expect.objectContaining({ runScript: expect.any(Function) }));
    expect(webViewMock.onlyWebView().props.source).toEqual({ uri: startAddress });
    expect(state.ports.printer).toBe(printerService);
  });

  it("shows the start values: title, printer tooltip, an empty determinate load bar", () => {
    renderTerminal();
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
    renderTerminal();
    expect(screen.getByTestId("title-bar")).toHaveStyle({
      backgroundColor: talqoTheme.colors.surface,
    });
  });

  it("detaches the state and removes the back guard when the screen goes", () => {
    const { state, unmount } = renderTerminal();
    unmount();
    expect(state.detach).toHaveBeenCalledTimes(1);
    expect(mockRemoveBackGuard).toHaveBeenCalledTimes(1);
  });
});

describe("the strips", () => {
  const combinations = [0, 37, 99, 100].flatMap((progress) =>
    [null, failureText].flatMap((loadError) =>
      [false, true].map((busy) => ({ progress, loadError, busy })),
    ),
  );

  it.each(combinations)("show in order for %p", (fields) => {
    const { state } = renderTerminal();
    show(state, fields);
    const expected = [
      ...(fields.progress < 100 ? ["load-bar"] : []),
      ...(fields.loadError ? ["failure-banner"] : []),
      ...(fields.busy ? ["busy-bar"] : []),
      "web-view",
    ];
    expect(itemsShown()).toEqual(expected);
    if (fields.progress < 100) {
      expect(screen.getByTestId("load-bar")).toHaveProp("accessibilityValue", {
        min: 0,
        max: 100,
        now: fields.progress,
      });
    }
    if (fields.busy) expect(screen.getByTestId("busy-bar")).toHaveProp("accessibilityValue", {});
    if (fields.loadError) expect(screen.getByText(fields.loadError)).toBeVisible();
  });

  it("neither reloads nor recreates the page when they come and go", () => {
    const { state } = renderTerminal();
    show(state, { progress: 40, loadError: failureText, busy: true });
    show(state, { progress: 100, loadError: null, busy: false });
    const [page] = webViewMock.webViews;
    expect(webViewMock.webViews).toHaveLength(1);
    expect(page?.mounted).toBe(true);
    expect(page?.renders).toBe(1);
    expect(page?.methods.reload).not.toHaveBeenCalled();
  });
});

describe("the controls", () => {
  it("forward the printer, reload, Retry and Open POS presses", () => {
    const { state } = renderTerminal();
    show(state, { loadError: failureText });
    fireEvent.press(screen.getByLabelText("Select printer"));
    fireEvent.press(screen.getByLabelText("Reload"));
    fireEvent.press(screen.getByText("Retry"));
    fireEvent.press(screen.getByText("Open POS"));
    expect(state.pressPrinterButton).toHaveBeenCalledTimes(1);
    expect(state.reload).toHaveBeenCalledTimes(2);
    expect(state.openPos).toHaveBeenCalledTimes(1);
  });

  it("show Retry before Open POS", () => {
    const { state } = renderTerminal();
    show(state, { loadError: failureText });
    const banner = within(screen.getByTestId("failure-banner"));
    const labels = banner.getAllByRole("button").map((button) => within(button).queryByText(/.+/));
    expect(labels.map((label) => label?.props.children)).toEqual(["Retry", "Open POS"]);
  });

  it("disable only the printer button while busy, which keeps the printer name as its tooltip", () => {
    const { state } = renderTerminal();
    show(state, { busy: true, printerName: "Kitchen printer", loadError: failureText });
    const printerButton = screen.getByLabelText("Kitchen printer");
    expect(printerButton).toBeDisabled();
    fireEvent.press(printerButton);
    expect(state.pressPrinterButton).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Reload")).toBeEnabled();
    fireEvent(printerButton, "longPress");
    expect(screen.getByText("Kitchen printer")).toBeOnTheScreen();
  });

  it("show a new printer name in the tooltip at the next drawing", () => {
    const { state } = renderTerminal();
    show(state, { printerName: "Front desk" });
    fireEvent(screen.getByLabelText("Front desk"), "longPress");
    expect(screen.getByText("Front desk")).toBeOnTheScreen();
  });

  it("send every back gesture to the state as not closed", () => {
    const { state } = renderTerminal();
    const onBack = jest.mocked(subscribeToBackGesture).mock.calls[0]?.[0];
    onBack?.();
    onBack?.();
    expect(state.handleBack.mock.calls).toEqual([[], []]);
  });
});

describe("the dialogs", () => {
  function tapOutside() {
    const backdrops = screen.getAllByTestId("modal-backdrop", { includeHiddenElements: true });
    const top = backdrops[backdrops.length - 1];
    if (!top) throw new Error("No dialog is open.");
    fireEvent.press(top);
  }

  it.each([
    ["Print", true],
    ["Cancel", false],
  ])("answer the print confirmation: %s gives %p", async (label, answer) => {
    const { state } = renderTerminal();
    let confirmed!: Promise<boolean | null>;
    act(() => {
      confirmed = state.ports.dialogs.confirmPrint("Kitchen printer");
    });
    expect(screen.getByText("Print receipt?")).toBeOnTheScreen();
    expect(screen.getByText("Send this receipt to Kitchen printer?")).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    await act(async () => expect(await confirmed).toBe(answer));
    expect(screen.queryByText("Print receipt?")).toBeNull();
  });

  it("offer Cancel as a text button before the emphasised Print", () => {
    const { state } = renderTerminal();
    act(() => void state.ports.dialogs.confirmPrint("P"));
    const actions = screen.getAllByText(/^(Cancel|Print)$/);
    expect(actions.map((action) => action.props.children)).toEqual(["Cancel", "Print"]);
    // A text button writes in the primary colour, a filled one on it.
    expect(screen.getByText("Cancel")).toHaveStyle({ color: talqoTheme.colors.primary });
    expect(screen.getByText("Print")).toHaveStyle({ color: talqoTheme.colors.onPrimary });
  });

  it("list the printers as two-line choices and answer with the one tapped", async () => {
    const { state } = renderTerminal();
    const kitchen: PrinterEntry = { name: "Kitchen", address: "AA:BB", extra: 1 };
    const options = [
      { label: "Front\n11:22", entry: { name: "Front", address: "11:22" } },
      { label: "Kitchen\nAA:BB", entry: kitchen },
    ];
    let chosen!: Promise<PrinterEntry | null>;
    act(() => {
      chosen = state.ports.dialogs.choosePrinter(options);
    });
    expect(screen.getByText("Select paired receipt printer")).toBeOnTheScreen();
    expect(screen.getByText("Front\n11:22")).toHaveProp("numberOfLines", 2);
    fireEvent.press(screen.getByText("Kitchen\nAA:BB"));
    await act(async () => expect(await chosen).toBe(kitchen));
  });

  it("answer null when closed without a choice", async () => {
    const { state } = renderTerminal();
    let confirmed!: Promise<boolean | null>;
    let chosen!: Promise<PrinterEntry | null>;
    act(() => {
      confirmed = state.ports.dialogs.confirmPrint("P");
    });
    tapOutside();
    act(() => {
      chosen = state.ports.dialogs.choosePrinter([{ label: "A\n1", entry: { name: "A" } }]);
    });
    tapOutside();
    await act(async () => {
      expect(await confirmed).toBeNull();
      expect(await chosen).toBeNull();
    });
  });

  it("stack: a confirmation over the open printer list leaves the list open", async () => {
    const { state } = renderTerminal();
    const entry = { name: "A", address: "1" };
    let chosen!: Promise<PrinterEntry | null>;
    let confirmed!: Promise<boolean | null>;
    act(() => {
      chosen = state.ports.dialogs.choosePrinter([{ label: "A\n1", entry }]);
    });
    act(() => {
      confirmed = state.ports.dialogs.confirmPrint("A");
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
      state.ports.showShortMessage("First");
      state.ports.showShortMessage("Second");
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
});
