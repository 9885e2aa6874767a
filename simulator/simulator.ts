/**
 * The terminal simulator: the app's web build in Chromium, with the POS site served for
 * https://talqo.com by request routing, the web view carried out by the host, and a virtual
 * receipt printer whose receipts are drawn beside the terminal and saved.
 *
 * The web build must exist (host/web_build.ts); `startSimulator` resolves once the app shows its
 * first page.
 */
import path from "node:path";
import type {
  Browser,
  BrowserContext,
  Frame,
  Locator,
  Page,
  Request,
  Route,
} from "playwright-core";

import { posHost, startAddress } from "../talqo_pos_mobile/receipt_job";
import { userAgent } from "../talqo_pos_mobile/terminal_state";
import type { PanelAction } from "./browser/bindings";
import { panelActionBinding } from "./browser/bindings";
import type { PanelState, SimulatorPanel } from "./browser/panel";
import { paper58mm, paper80mm } from "./escpos/escpos_interpreter";
import { appOrigin, serveApp } from "./host/app_site";
import { browserBundle, repositoryRoot } from "./host/bundles";
import { launchChromium } from "./host/chromium";
import { installPrinterBinding } from "./host/printer_host";
import { demoPosSite, type PosSite, stagingPosSite } from "./host/pos_site";
import { type PrintedReceipt, receiptOutput } from "./host/receipt_output";
import { WebViewHost } from "./host/web_view_host";
import {
  isPrinterFaultName,
  printerFaults,
  type PrinterFaultName,
} from "./virtual_printer/printer_faults";
import { pairedPrinterEntries, VirtualPrinter } from "./virtual_printer/virtual_printer";

export const defaultOutDir = path.join(repositoryRoot, "artifacts", "simulator");

export interface SimulatorOptions {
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
  readonly paperMm?: 58 | 80;
  /** A browser to open the simulator in (tests share one); launched and closed by the simulator otherwise. */
  readonly browser?: Browser;
  readonly log?: (line: string) => void;
}

/** One request that reached the POS site. */
export interface SiteRequest {
  readonly method: string;
  readonly url: string;
  readonly userAgent: string | undefined;
  readonly isNavigation: boolean;
}

export interface Simulator {
  readonly page: Page;
  /** The app's screen on the simulator page (the controls beside it are outside). */
  readonly terminal: Locator;
  /** Whether the POS site is the demo POS page. */
  readonly demoSite: boolean;
  readonly context: BrowserContext;
  readonly printer: VirtualPrinter;
  readonly outDir: string;
  /** Every request the POS site received, in order. */
  readonly siteRequests: readonly SiteRequest[];
  /** Every text the page posted on TalqoPrinter, in order. */
  readonly postedMessages: readonly string[];
  /** Every navigation the app's handler decided, in order. */
  readonly navigationDecisions: readonly { readonly address: string; readonly allowed: boolean }[];
  readonly receipts: readonly PrintedReceipt[];
  /** From the start of `startSimulator` to the first page shown, in milliseconds. */
  readonly startupMs: number;
  /** The POS site's frame inside the app. */
  siteFrame(): Frame;
  /** The web view's current address. */
  currentAddress(): string | null;
  /** Settles with the next receipt printed from now on. */
  nextReceipt(): Promise<PrintedReceipt>;
  setFault(fault: PrinterFaultName, on: boolean): void;
  /** Saves a picture of the whole simulator as outDir/<name>.png and answers its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const posOrigin = `https://${posHost}`;
const posHosts = new Set([posHost, `www.${posHost}`]);

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const started = performance.now();
  const log = options.log ?? (() => {});
  const outDir = path.resolve(options.outDir ?? defaultOutDir);
  const headless = options.headless ?? !process.env.DISPLAY;
  const ownBrowser = options.browser === undefined;
  const browser = options.browser ?? (await launchChromium({ headless }));
  const context = await browser.newContext({
    userAgent,
    viewport: { width: 1360, height: 920 },
    deviceScaleFactor: 1,
    locale: "en-US",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);

  const siteRequests: SiteRequest[] = [];
  const postedMessages: string[] = [];
  const navigationDecisions: { address: string; allowed: boolean }[] = [];
  const receipts: PrintedReceipt[] = [];
  const receiptWaiters: ((receipt: PrintedReceipt) => void)[] = [];
  const posSite: PosSite = options.posOrigin
    ? stagingPosSite(options.posOrigin, posOrigin)
    : demoPosSite();

  const webView = new WebViewHost(page, cdp, {
    appOrigin,
    log,
    onScriptMessage: (text) => postedMessages.push(text),
    onNavigationDecided: (address, allowed) => navigationDecisions.push({ address, allowed }),
  });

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
      outDir: path.relative(process.cwd(), outDir) || ".",
    };
    void page
      .evaluate(
        (shown) =>
          (
            window as unknown as { __talqoSimulatorPanel?: SimulatorPanel }
          ).__talqoSimulatorPanel?.setState(shown),
        panel,
      )
      .catch(() => {});
  };
  const printer: VirtualPrinter = new VirtualPrinter({
    printers: printerEntries,
    selectedAddress:
      selectIndex === null ? null : (printerEntries[selectIndex - 1]?.address ?? null),
    faults: options.faults,
    faultDelayMs: options.faultDelayMs,
    slowDelayMs: options.slowDelayMs,
    onChange: pushPanelState,
    onJob: receiptOutput({
      page,
      outDir,
      paper: options.paperMm === 58 ? paper58mm : paper80mm,
      log,
      onReceipt: (receipt) => {
        receipts.push(receipt);
        for (const wake of receiptWaiters.splice(0)) wake(receipt);
      },
    }),
  });

  const dispatch = async (route: Route, request: Request): Promise<void> => {
    if (await webView.route(route, request)) return;
    const url = new URL(request.url());
    if (url.origin === appOrigin) return serveApp(route, url);
    if (url.protocol === "https:" && url.port === "" && posHosts.has(url.hostname)) {
      siteRequests.push({
        method: request.method(),
        url: request.url(),
        userAgent: (await request.headerValue("user-agent").catch(() => undefined)) ?? undefined,
        isNavigation: request.isNavigationRequest(),
      });
      return posSite.fulfill(route, url);
    }
    return route.continue();
  };
  await context.route("**/*", (route, request) =>
    dispatch(route, request).catch((error: unknown) => {
      log(`Request ${request.url()} failed in the simulator: ${String(error)}`);
      return route.abort().catch(() => {});
    }),
  );

  await webView.install();
  // Windows the site opens are the web view's to handle; none stays open.
  context.on("page", (opened) => {
    if (opened !== page) void webView.windowOpened(opened);
  });
  await installPrinterBinding(page, printer, log);
  await page.exposeBinding(panelActionBinding, (source, action: PanelAction) => {
    if (source.frame !== page.mainFrame() || action?.kind !== "fault") return;
    if (!isPrinterFaultName(action.fault)) return;
    log(`Printer fault "${action.fault}" ${action.on ? "on" : "off"}`);
    printer.setFault(action.fault, action.on === true);
  });
  await page.addInitScript({ content: await browserBundle("browser/app_frame_init.ts") });
  await page.addInitScript({ content: await browserBundle("browser/site_frame_init.ts") });
  page.on("pageerror", (error) => log(`Page error: ${error.message}`));

  await page.goto(`${appOrigin}/`);
  pushPanelState();
  await webView.firstPage;
  const startupMs = performance.now() - started;
  log(
    `The terminal shows ${webView.currentAddress ?? startAddress} (${Math.round(startupMs)} ms).`,
  );

  return {
    page,
    terminal: page.locator("#talqo-sim-device"),
    demoSite: !options.posOrigin,
    context,
    printer,
    outDir,
    siteRequests,
    postedMessages,
    navigationDecisions,
    receipts,
    startupMs,
    siteFrame() {
      const frame = webView.frame();
      if (frame === null) throw new Error("The app has not drawn its web view");
      return frame;
    },
    currentAddress: () => webView.currentAddress,
    nextReceipt: () => new Promise((resolve) => receiptWaiters.push(resolve)),
    setFault: (fault, on) => printer.setFault(fault, on),
    async screenshot(name) {
      const file = path.join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close().catch(() => {});
      if (ownBrowser) await browser.close().catch(() => {});
    },
  };
}
