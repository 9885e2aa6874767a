/**
 * The terminal simulator: the app's web build in Chromium, with the POS site served for
 * https://talqo.com by request routing, the web view carried out by the driver, and a virtual
 * receipt printer whose receipts are drawn beside the terminal and saved.
 *
 * The web build must exist (driver/web_build.ts); `startSimulator` resolves once the app shows its
 * first page.
 */
import path from "node:path";
import type { Browser, BrowserContext, Frame, Locator, Page } from "playwright-core";

import type { WebViewOperation, WebViewSettings } from "../platform/web_view/web_view.web";
import type { WebViewHandlers } from "../platform/web_view/web_view_types";
import { posHost, startAddress, trustedTalqoUrl, userAgent } from "../talqo_pos_mobile/site";
import { appFrameName, type PanelAction, panelActionBinding } from "./browser/bindings";
import type { PanelRefusal, PanelState, SimulatorPanel } from "./browser/panel";
import { appOrigin, shellViewport } from "./driver/app_site";
import { browserBundle, repositoryRoot } from "./driver/bundles";
import { launchChromium } from "./driver/chromium";
import {
  answerConfirmations,
  type ConfirmationAnswer,
  type ConfirmationAnswerer,
  type ConfirmMode,
} from "./driver/confirmations";
import { type DeviceSize, phone } from "./driver/devices";
import { EmulatedAndroidWebView, type WebViewKind } from "./driver/emulated_android_web_view";
import { JobLog, type PrintResultDetail, printResultOf, type Refusal } from "./driver/job_log";
import { PageErrors, posConsoleLine } from "./driver/page_console";
import { demoPosSite, type PosSite, stagingPosSite } from "./driver/pos_site";
import { installPrinterBinding } from "./driver/printer_binding";
import { DrawAfterResult, type PrintedReceipt, receiptOutput } from "./driver/receipt_output";
import {
  type RequestOutcome,
  type RoutedRequest,
  routeRequests,
  type SiteRequest,
} from "./driver/request_routing";
import { withinTime } from "./driver/time_limit";
import { paperOf } from "./escpos/escpos_interpreter";

export type { RequestOutcome, RoutedRequest, SiteRequest };
import {
  isPrinterFaultName,
  type PrinterFaultName,
  printerFaults,
} from "./virtual_printer/printer_faults";
import { pairedPrinterEntries, VirtualPrinter } from "./virtual_printer/virtual_printer";

export const defaultOutDir = path.join(repositoryRoot, "artifacts", "simulator");

export interface SimulatorOptions {
  /** The device's screen in dp (CSS px), which the app is laid out against; a phone by default. */
  readonly device?: DeviceSize;
  /**
   * How the confirmation dialog is answered: "print" or "cancel" press that button at once, for
   * a cashier who is not there; "ask" (the default) leaves it to whoever drives the simulator.
   */
  readonly confirm?: ConfirmMode;
  /** Without a window; the default when no display is set. */
  readonly headless?: boolean;
  /** Another origin to serve as the POS site (a staging server); the demo POS page by default. */
  readonly posOrigin?: string | null;
  /** Where receipts (.bin, .png) and screenshots go. */
  readonly outDir?: string;
  /** How many paired printers; 2 by default. */
  readonly printers?: number;
  /** The remembered printer at start, counting from 1; none by default, as on a new device. */
  readonly selectPrinter?: number | null;
  readonly faults?: readonly PrinterFaultName[];
  readonly faultDelayMs?: number;
  readonly slowDelayMs?: number;
  /** The printer link's rate in bytes per second, for the device's timing; instant by default. */
  readonly linkBytesPerSecond?: number | null;
  /** How long opening the printer link takes, in milliseconds; 0 (at once) by default. */
  readonly connectMs?: number;
  readonly paperMm?: 58 | 80;
  /** How far the cutter's blade sits above the print line; 15 mm by default. */
  readonly cutterMm?: number;
  /** A browser to open the simulator in (tests share one); launched and closed by the simulator otherwise. */
  readonly browser?: Browser;
  /** How long a page of a POS site's own server may take to answer before it counts as timed out. */
  readonly pageAnswerTimeoutMs?: number;
  /** How long the app may take to show its first page before the start counts as failed. */
  readonly firstPageTimeoutMs?: number;
  readonly log?: (line: string) => void;
  /** The device's system web view: a current one by default, or one without its newer features. */
  readonly webViewKind?: WebViewKind;
  /** Logs the times of each document of the site: its renderer's attach, binding, script, post. */
  readonly traceFrames?: boolean;
  /** Slows every renderer of the simulator down this many times, as a busy machine does. */
  readonly cpuThrottlingRate?: number;
}

export interface DeliveredEvent {
  readonly name: keyof WebViewHandlers;
  readonly args: readonly unknown[];
}

export interface DoneOperation {
  readonly kind: WebViewOperation["kind"];
  readonly answer: unknown;
}

export interface Simulator {
  readonly page: Page;
  /** The app's screen: the document of the device frame (the controls beside it are outside). */
  readonly terminal: Locator;
  /** The device's screen in dp, which is the app's window. */
  readonly device: DeviceSize;
  readonly confirm: ConfirmMode;
  /** Every message the app refused, with the parser's reason, in order. */
  readonly refusals: readonly Refusal[];
  /** Every confirmation dialog `--confirm print` or `--confirm cancel` answered, in order. */
  readonly confirmations: readonly ConfirmationAnswer[];
  /** Whether the POS site is the demo POS page. */
  readonly demoSite: boolean;
  readonly context: BrowserContext;
  readonly printer: VirtualPrinter;
  readonly outDir: string;
  /** Every request the POS site received, in order. */
  readonly siteRequests: readonly SiteRequest[];
  /** Every request the browser made, with what the simulator did with it, in the order answered. */
  readonly routedRequests: readonly RoutedRequest[];
  /** Every web view event the app's handlers took, in order. */
  readonly webViewEvents: readonly DeliveredEvent[];
  /** Every web view operation the app asked for, in order, once carried out. */
  readonly webViewOperations: readonly DoneOperation[];
  /** Every text posted on TalqoPrinter that the app's handler took, in order. */
  readonly postedMessages: readonly string[];
  /** Every main-frame navigation the web view decided, in order. */
  readonly navigationDecisions: readonly { readonly address: string; readonly allowed: boolean }[];
  /**
   * Every receipt drawn and saved so far. A receipt is drawn after the app has reported its
   * result: `nextReceipt()` or `printer.settled()` waits for it.
   */
  readonly receipts: readonly PrintedReceipt[];
  /** From the start of `startSimulator` to the first page shown, in milliseconds. */
  readonly startupMs: number;
  /** What became of the page's jobs so far, in one line. */
  jobSummary(): string;
  /** The POS site's frame inside the app. */
  siteFrame(): Frame;
  /** The web view's current address. */
  currentAddress(): string | null;
  /**
   * What the app's web view was set up with. Its scripts carry this run's print token, for tests
   * that play a page which stole it.
   */
  webViewSettings(): WebViewSettings | null;
  /** Crashes the renderer of the POS page, as one that dies on the device. */
  crashRenderer(): Promise<void>;
  /** Whether `page` is the site's page of a web view the app drew, not yet closed. */
  isSitePage(page: Page): boolean;
  /** Settles with the next receipt printed from now on. */
  nextReceipt(): Promise<PrintedReceipt>;
  /** Settles with the next result the app reports to the page from now on. */
  nextResult(): Promise<PrintResultDetail>;
  setFault(fault: PrinterFaultName, on: boolean): void;
  /** Saves a picture of the whole simulator as outDir/<name>.png and answers its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const posOrigin = `https://${posHost}`;

const defaultFirstPageTimeoutMs = 30_000;

/**
 * Opens the simulator. When the start fails, whatever it opened is closed again: the browser
 * context, and the browser unless it was handed in.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const started = performance.now();
  const headless = options.headless ?? !process.env.DISPLAY;
  const ownBrowser = options.browser === undefined;
  const browser =
    options.browser ?? (await launchChromium({ headless, loopbackOnly: !options.posOrigin }));
  let context: BrowserContext | null = null;
  const closeAll = async () => {
    await context?.close().catch(() => {});
    if (ownBrowser) await browser.close().catch(() => {});
  };
  try {
    context = await browser.newContext({
      userAgent,
      viewport: shellViewport(options.device ?? phone),
      deviceScaleFactor: 1,
      locale: "en-US",
    });
    return await openSimulator(context, options, started, closeAll);
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Hands the panel in the page a new state or a refusal; a page between loads has no panel yet. */
function pushToPanel(page: Page, push: { state: PanelState } | { refusal: PanelRefusal }): void {
  void page
    .evaluate((shown) => {
      const panel = (window as unknown as { __talqoSimulatorPanel?: SimulatorPanel })
        .__talqoSimulatorPanel;
      if ("state" in shown) panel?.setState(shown.state);
      else panel?.addRefusal(shown.refusal);
    }, push)
    .catch(() => {});
}

/** What the simulator records as it runs, for tests and figures, and who waits for what. */
interface Records {
  readonly siteRequests: SiteRequest[];
  readonly routedRequests: RoutedRequest[];
  readonly webViewEvents: DeliveredEvent[];
  readonly webViewOperations: DoneOperation[];
  readonly postedMessages: string[];
  readonly navigationDecisions: { address: string; allowed: boolean }[];
  readonly receipts: PrintedReceipt[];
  readonly receiptWaiters: ((receipt: PrintedReceipt) => void)[];
  readonly refusals: Refusal[];
  readonly confirmations: ConfirmationAnswer[];
  readonly resultWaiters: ((result: PrintResultDetail) => void)[];
}

function emptyRecords(): Records {
  return {
    siteRequests: [],
    routedRequests: [],
    webViewEvents: [],
    webViewOperations: [],
    postedMessages: [],
    navigationDecisions: [],
    receipts: [],
    receiptWaiters: [],
    refusals: [],
    confirmations: [],
    resultWaiters: [],
  };
}

/** The parts of one run that its pieces share. */
interface Run {
  readonly page: Page;
  readonly options: SimulatorOptions;
  readonly log: (line: string) => void;
  readonly records: Records;
  readonly jobLog: JobLog;
  readonly drawGate: DrawAfterResult;
  readonly shownPath: (file: string) => string;
}

/** The emulated web view, telling the job log and the records what the app took and ran. */
function emulatedWebView(run: Run): EmulatedAndroidWebView {
  const { records, jobLog } = run;
  const webView: EmulatedAndroidWebView = new EmulatedAndroidWebView(run.page, {
    appOrigin,
    log: run.log,
    kind: run.options.webViewKind,
    traceFrames: run.options.traceFrames,
    cpuThrottlingRate: run.options.cpuThrottlingRate,
    mainFrameRule: trustedTalqoUrl,
    onScriptRun: (script) => {
      const result = printResultOf(script);
      if (result === null) return;
      jobLog.resultRun(result.id, result.ok);
      run.drawGate.resultReported();
      for (const wake of records.resultWaiters.splice(0)) wake(result);
    },
    onScriptGivenUp: (script) => {
      const result = printResultOf(script);
      if (result !== null) jobLog.resultGivenUp(result.id, result.ok);
    },
    onNavigationDecided: (address, allowed) =>
      records.navigationDecisions.push({ address, allowed }),
    onEventDelivered: (name, args) => {
      records.webViewEvents.push({ name, args });
      // Logged as the app takes each message, so that results pair with their jobs in order.
      const [text] = args;
      if (name === "onScriptMessage" && typeof text === "string") {
        records.postedMessages.push(text);
        jobLog.posted(text, trustedTalqoUrl(webView.currentAddress));
      }
    },
    onOperationDone: (kind, answer) => records.webViewOperations.push({ kind, answer }),
  });
  return webView;
}

/** The virtual printer, whose receipts are drawn and saved once the app has reported them. */
function virtualPrinter(
  run: Run,
  posSite: PosSite,
  outDir: string,
): { printer: VirtualPrinter; pushPanelState: () => void } {
  const { options, records, jobLog, drawGate } = run;
  const printerEntries = pairedPrinterEntries(options.printers ?? 2);
  const selectIndex = options.selectPrinter ?? null;
  const pushPanelState = () => {
    const state = printer.state;
    const panel: PanelState = {
      printers: state.printers.map((entry) => ({
        name: entry.name,
        address: entry.address,
        selected: entry.address === state.selected?.address,
      })),
      faults: printerFaults.map((fault) => ({
        name: fault.name,
        label: fault.label,
        on: state.faults.includes(fault.name),
      })),
      posSource: posSite.description,
      outDir: run.shownPath(outDir),
    };
    pushToPanel(run.page, { state: panel });
  };
  const saveReceipt = receiptOutput({
    page: run.page,
    outDir,
    paper: paperOf(options.paperMm ?? 80, options.cutterMm),
    onReceipt: (receipt) => {
      jobLog.receiptSaved(receipt.job.number, receipt);
      records.receipts.push(receipt);
      for (const wake of records.receiptWaiters.splice(0)) wake(receipt);
    },
  });
  const printer: VirtualPrinter = new VirtualPrinter({
    printers: printerEntries,
    selectedAddress:
      selectIndex === null ? null : (printerEntries[selectIndex - 1]?.address ?? null),
    faults: options.faults,
    faultDelayMs: options.faultDelayMs,
    slowDelayMs: options.slowDelayMs,
    linkBytesPerSecond: options.linkBytesPerSecond,
    connectMs: options.connectMs,
    onChange: pushPanelState,
    onDelivered: (job) => {
      jobLog.printing(job.number);
      drawGate.jobDelivered(job.number);
    },
    onJob: (job) => drawGate.whenReported(job.number).then(() => saveReceipt(job)),
    onJobFailed: (job, error) =>
      run.log(`Receipt #${job.number} was printed but not saved: ${String(error)}`),
  });
  return { printer, pushPanelState };
}

/**
 * What the simulator's page meets the driver through: the web view, the printer channel, the
 * panel's toggles, the cashier who is not there, the app frame's script and the console.
 */
async function installPageSide(
  run: Run,
  webView: EmulatedAndroidWebView,
  printer: VirtualPrinter,
): Promise<ConfirmationAnswerer | null> {
  const { page, log } = run;
  await webView.install();
  const isAppFrame = (frame: Frame) => webView.isAppFrame(frame);
  await installPrinterBinding(page, printer, log, isAppFrame, (code, message) =>
    run.jobLog.printFailed(code, message),
  );
  await page.exposeBinding(panelActionBinding, (source, action: PanelAction) => {
    if (source.frame !== page.mainFrame() || action?.kind !== "fault") return;
    if (!isPrinterFaultName(action.fault)) return;
    log(`Printer fault "${action.fault}" ${action.on ? "on" : "off"}`);
    printer.setFault(action.fault, action.on === true);
  });
  const confirm = run.options.confirm ?? "ask";
  const answerer =
    confirm === "ask"
      ? null
      : await answerConfirmations(page, confirm, isAppFrame, log, (answer) =>
          run.records.confirmations.push(answer),
        );
  await page.addInitScript({ content: await browserBundle("browser/app_frame_init.ts") });
  const pageErrors = new PageErrors(log, () => webView.frameRenderersHeard());
  webView.onUncaughtException((exception) => pageErrors.reported(exception));
  const forwardConsole = (shown: Page) => {
    shown.on("pageerror", (error) => pageErrors.pageError(error));
    shown.on("console", (message) => {
      const line = posConsoleLine(message);
      if (line !== null) log(line);
    });
  };
  forwardConsole(page);
  webView.onSitePage(forwardConsole);
  return answerer;
}

async function openSimulator(
  context: BrowserContext,
  options: SimulatorOptions,
  started: number,
  closeAll: () => Promise<void>,
): Promise<Simulator> {
  const log = options.log ?? (() => {});
  const device = options.device ?? phone;
  const outDir = path.resolve(options.outDir ?? defaultOutDir);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if ((options.cpuThrottlingRate ?? 1) > 1) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottlingRate ?? 1 });
  }
  const records = emptyRecords();
  const jobLog = new JobLog({
    log,
    shown: (file) => shownPath(file),
    refused: (refusal) => {
      records.refusals.push(refusal);
      pushToPanel(page, { refusal });
    },
  });
  const run: Run = {
    page,
    options,
    log,
    records,
    jobLog,
    drawGate: new DrawAfterResult(),
    shownPath,
  };
  const posSite: PosSite = options.posOrigin
    ? stagingPosSite(options.posOrigin, posOrigin, log, options.pageAnswerTimeoutMs)
    : demoPosSite(options.paperMm ?? 80);
  const webView = emulatedWebView(run);
  const { printer, pushPanelState } = virtualPrinter(run, posSite, outDir);

  await routeRequests(context, {
    webView,
    posSite,
    device,
    // Only a POS site's own server may load from elsewhere; the demo never leaves this machine.
    mayLeaveMachine: Boolean(options.posOrigin),
    log,
    onSiteRequest: (request) => records.siteRequests.push(request),
    onRouted: (request) => records.routedRequests.push(request),
  });
  const answerer = await installPageSide(run, webView, printer);

  await page.goto(`${appOrigin}/`);
  const appFrame = page.frames().find((frame) => webView.isAppFrame(frame));
  if (answerer !== null && appFrame !== undefined) await answerer.watch(appFrame);
  pushPanelState();
  const firstPageTimeoutMs = options.firstPageTimeoutMs ?? defaultFirstPageTimeoutMs;
  await withinTime(
    webView.firstPage,
    firstPageTimeoutMs,
    `The terminal showed no page within ${firstPageTimeoutMs / 1000} s of starting: ` +
      `${startAddress} (${posSite.description}) was not shown.`,
  );
  const startupMs = performance.now() - started;
  await webView.settled();
  log(
    `The terminal shows ${webView.currentAddress ?? startAddress} (${Math.round(startupMs)} ms).`,
  );

  return {
    page,
    terminal: page.frameLocator(`iframe[name="${appFrameName}"]`).locator("body"),
    device,
    confirm: options.confirm ?? "ask",
    refusals: records.refusals,
    confirmations: records.confirmations,
    demoSite: !options.posOrigin,
    context,
    printer,
    outDir,
    siteRequests: records.siteRequests,
    routedRequests: records.routedRequests,
    webViewEvents: records.webViewEvents,
    webViewOperations: records.webViewOperations,
    postedMessages: records.postedMessages,
    navigationDecisions: records.navigationDecisions,
    receipts: records.receipts,
    startupMs,
    jobSummary: () => jobLog.summary(),
    siteFrame() {
      const frame = webView.frame();
      if (frame === null) throw new Error("The app has not drawn its web view");
      return frame;
    },
    currentAddress: () => webView.currentAddress,
    crashRenderer: () => webView.crashRenderer(),
    isSitePage: (shown) => webView.isSitePage(shown),
    webViewSettings: () => webView.connectedSettings,
    nextReceipt: () => new Promise((resolve) => records.receiptWaiters.push(resolve)),
    nextResult: () => new Promise((resolve) => records.resultWaiters.push(resolve)),
    setFault: (fault, on) => printer.setFault(fault, on),
    async screenshot(name) {
      const file = path.join(outDir, `${name}.png`);
      await webView.paintExact();
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await closeAll();
    },
  };
}

/** How a saved file's path is shown: relative to where the command runs. */
function shownPath(file: string): string {
  return path.relative(process.cwd(), file) || ".";
}
