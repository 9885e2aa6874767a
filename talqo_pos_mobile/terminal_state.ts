import { PlatformError } from "../kernel/platform_error";
import type { PrinterChoice } from "../kernel/printer_choice";
import { Store } from "../kernel/store";
import type { PageController, PrinterEntry, TerminalPorts, WebViewHandlers } from "./ports";
import { ReceiptJob } from "./receipt_job";
import { resultEventScript } from "./result_event";
import { startAddress, trustedTalqoUrl } from "./site";

/** What the terminal screen draws. Replaced whole on every applied change. */
export interface TerminalFields {
  readonly printerName: string;
  readonly loadError: string | null;
  readonly busy: boolean;
  /** Load progress as a whole number of percent. */
  readonly progress: number;
}

export const loadFailureText = "Unable to load Talqo. Check your connection and retry.";

const startFields: TerminalFields = {
  printerName: "Select printer",
  loadError: null,
  busy: false,
  progress: 0,
};

const printRetryHint = " Check the paper before retrying.";
const noPairedPrinterText = "Pair your receipt printer in Android Bluetooth settings first.";

function sentText(printerName: string): string {
  return "Sent to " + printerName + ". Check the paper before printing another copy.";
}

function printFailureText(error: unknown): string {
  if (error instanceof PlatformError) return error.platformMessage ?? "Bluetooth printing failed.";
  return "Unable to print this receipt.";
}

function selectionFailureText(error: PlatformError): string {
  return error.platformMessage ?? "Bluetooth unavailable.";
}

/**
 * One choice of the printer list: a copy of the entry, every key and value in the order received.
 * The printer service has already checked that each entry is a map with text keys.
 */
function printerChoice(entry: PrinterEntry): PrinterChoice<PrinterEntry> {
  // fromEntries defines properties, so even a "__proto__" key is copied as a plain member.
  const copy: PrinterEntry = Object.fromEntries(Object.entries(entry));
  return { label: String(copy.name) + "\n" + String(copy.address), entry: copy };
}

/**
 * The state of one terminal screen and the flows that change it. Every await in a flow is a
 * point where the screen may have gone or another flow may have run, so state is read again after
 * each one. Handlers, `subscribe` and the screen actions are bound: they can be passed on as
 * callbacks.
 */
export class _TalqoTerminalState implements WebViewHandlers {
  private readonly ports: TerminalPorts;
  private webController: PageController | undefined;
  private isAttached = false;
  private readonly store = new Store<TerminalFields>(startFields);

  constructor(ports: TerminalPorts) {
    this.ports = ports;
  }

  get web(): PageController {
    if (this.webController === undefined) throw new Error("The web view is not set up yet.");
    return this.webController;
  }

  get attached(): boolean {
    return this.isAttached;
  }

  get fields(): TerminalFields {
    return this.store.get();
  }

  /** The start work, once: the screen is linked in with its web view. */
  attach(web: PageController): void {
    if (this.webController !== undefined) throw new Error("The web view is already set.");
    this.isAttached = true;
    this.webController = web;
    this.inBackground(() => this.showSelectedPrinter());
  }

  /** The screen was removed: from now on changes are dropped and nothing is shown. */
  detach(): void {
    this.isAttached = false;
  }

  readonly subscribe = this.store.subscribe;

  apply(change: Partial<TerminalFields>): void {
    if (!this.isAttached) return;
    this.store.set({ ...this.store.get(), ...change });
  }

  notify(text: string): void {
    if (this.isAttached) this.ports.showShortMessage(text);
  }

  readonly onProgress = (percent: number): void => {
    this.apply({ progress: percent });
  };

  readonly onPageStarted = (_address: string): void => {
    this.apply({ loadError: null });
  };

  readonly onResourceError = (isMainFrame: boolean): void => {
    if (isMainFrame) this.apply({ loadError: loadFailureText });
  };

  readonly onNavigationRequest = (address: string): boolean => trustedTalqoUrl(address);

  readonly onScriptMessage = (text: string, frameOrigin: string | null): void => {
    this.inBackground(() => this.printReceipt(text, frameOrigin));
  };

  // Screen actions: each returns at once and reports what fails.

  readonly pressPrinterButton = (): void => {
    this.inBackground(() => this.selectPrinter());
  };

  readonly reload = (): void => {
    this.inBackground(async () => this.web.reload());
  };

  readonly openPos = (): void => {
    this.inBackground(async () => this.web.loadAddress(startAddress));
  };

  /** The back guard never lets the screen close, so every back attempt may step back in the page. */
  readonly handleBack = (): void => {
    this.inBackground(async () => {
      const web = this.web;
      if (await web.canGoBack()) web.goBack();
    });
  };

  /**
   * Carries one print message from the page to the printer and reports the outcome to the
   * cashier and to the page. Ignores the message while a print is under way, and when the
   * posting frame or the page shown is not on the trusted site.
   */
  async printReceipt(message: string, frameOrigin?: string | null): Promise<void> {
    if (this.fields.busy) return;
    if (frameOrigin != null && !trustedTalqoUrl(frameOrigin)) return;
    const web = this.web;
    if (!trustedTalqoUrl(await web.currentAddress())) return;
    // Another message may have started a print while the address was being fetched.
    if (this.fields.busy) return;
    this.apply({ busy: true });

    let jobId: string | null = null;
    try {
      const job = ReceiptJob.parse(message);
      jobId = job.id;
      // Gone before the cashier was asked: busy is left as it is, nobody sees it any more.
      if (!this.isAttached) return;
      await this.confirmAndPrint(web, job);
    } catch (error) {
      try {
        this.notify(printFailureText(error) + printRetryHint);
        await web.runScript(resultEventScript(jobId, false));
      } finally {
        this.apply({ busy: false });
      }
      return;
    }
    this.apply({ busy: false });
  }

  private async confirmAndPrint(web: PageController, job: ReceiptJob): Promise<void> {
    // The link opens while the cashier reads the dialog.
    this.ports.printer.preparePrinter();
    const answer = await this.ports.dialogs.confirmPrint(this.fields.printerName);
    if (answer !== true) {
      await web.runScript(resultEventScript(job.id, false));
      return;
    }
    await this.ports.printer.print(job.bytes);
    this.notify(sentText(this.fields.printerName));
    await web.runScript(resultEventScript(job.id, true));
  }

  /** Lets the cashier choose one of the paired printers; refused while a print is under way. */
  async selectPrinter(): Promise<void> {
    if (this.fields.busy) return;
    try {
      await this.chooseAndSelectPrinter();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.notify(selectionFailureText(error));
    }
  }

  private async chooseAndSelectPrinter(): Promise<void> {
    const printers = (await this.ports.printer.pairedPrinters()) ?? [];
    if (!this.isAttached) return;
    if (printers.length === 0) {
      this.notify(noPairedPrinterText);
      return;
    }
    const chosen = await this.ports.dialogs.choosePrinter(
      printers.map(printerChoice),
      this.fields.printerName,
    );
    if (chosen === null) return;
    // The service is told even when the screen has gone: the cashier made the choice.
    await this.ports.printer.selectPrinter(chosen);
    if (!this.isAttached) return;
    const name = chosen.name;
    if (typeof name !== "string") throw new TypeError('The chosen printer has no text "name".');
    this.apply({ printerName: name });
  }

  private async showSelectedPrinter(): Promise<void> {
    const name = await this.ports.printer.selectedPrinter();
    if (this.isAttached && name !== null) this.apply({ printerName: name });
  }

  /** Runs work that nothing waits for; what it does not catch goes to the uncaught-error handler. */
  private inBackground(work: () => Promise<void>): void {
    work().catch((error: unknown) => this.ports.reportUncaught(error));
  }
}
