import { scriptFailureText } from "../../platform/page_host";
import { PlatformError } from "../../kernel/platform_error";
import { reportUncaught } from "../../platform/uncaught_errors";
import {
  fakeHandlers,
  siteHost,
  startAddress,
} from "../../platform/test_support/web_view_handlers";
import {
  createTalqoWebView,
  type TalqoSimulatorBridge,
  type WebViewOperation,
} from "../../platform/web_view.web";

jest.mock("../../platform/uncaught_errors", () => ({ reportUncaught: jest.fn() }));

const userAgent = "Test agent TalqoApp/1.0";

/** The web build's view over the installed bridge, with the recording fake handlers. */
const createView = () =>
  createTalqoWebView({ startAddress, siteHost, userAgent, handlers: fakeHandlers() });

type Globals = { __talqoSimulator?: TalqoSimulatorBridge };

function installBridge(answer: (operation: WebViewOperation) => Promise<unknown>) {
  const performed: WebViewOperation[] = [];
  const bridge = {
    connect: jest.fn(),
    perform: jest.fn((operation: WebViewOperation) => {
      performed.push(operation);
      return answer(operation);
    }),
  };
  (globalThis as Globals).__talqoSimulator = bridge;
  return { bridge, performed };
}

afterEach(() => {
  delete (globalThis as Globals).__talqoSimulator;
  jest.clearAllMocks();
});

describe("the web view of the web build, with the simulator host", () => {
  it("registers its handlers and settings, then opens the start address before anything else", () => {
    const { bridge, performed } = installBridge(async () => null);
    const given = fakeHandlers();
    const { controller } = createTalqoWebView({
      startAddress,
      siteHost,
      userAgent,
      handlers: given,
    });
    controller.reload();
    expect(bridge.connect).toHaveBeenCalledWith(given, { startAddress, userAgent });
    expect(performed).toEqual([{ kind: "load", address: startAddress }, { kind: "reload" }]);
  });

  it("hands every operation to the host in the order issued and reads its answers strictly", async () => {
    const answers: Partial<Record<WebViewOperation["kind"], unknown>> = {
      currentAddress: 42,
      canGoBack: "yes",
    };
    const { performed } = installBridge(async (operation) => answers[operation.kind] ?? null);
    const { controller } = createView();
    controller.loadAddress("https://www.talqo.com/pos");
    controller.goBack();
    await expect(controller.currentAddress()).resolves.toBeNull();
    await expect(controller.canGoBack()).resolves.toBe(false);
    await controller.runScript("window.x = 1;");
    expect(performed.slice(1)).toEqual([
      { kind: "load", address: "https://www.talqo.com/pos" },
      { kind: "goBack" },
      { kind: "currentAddress" },
      { kind: "canGoBack" },
      { kind: "runScript", script: "window.x = 1;" },
    ]);
  });

  it("fails a script the page could not run with a platform error that has the cashier's text", async () => {
    installBridge(async (operation) => {
      if (operation.kind === "runScript") throw new Error("The script did not finish in 10000 ms.");
      return null;
    });
    const { controller } = createView();
    const failure = await controller.runScript("while (true) {}").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).platformMessage).toBe(scriptFailureText);
  });

  it("reports a failing operation that nothing waits for as uncaught", async () => {
    installBridge(async (operation) => {
      if (operation.kind === "reload") throw new Error("gone");
      return null;
    });
    const { controller } = createView();
    controller.reload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reportUncaught).toHaveBeenCalledWith(expect.any(PlatformError));
  });
});

describe("the web view of the web build, without the host", () => {
  it("shows the start address but cannot reach into the page", async () => {
    const { controller } = createView();
    await expect(controller.currentAddress()).resolves.toBe(startAddress);
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.runScript("1")).rejects.toBeInstanceOf(PlatformError);
  });
});
