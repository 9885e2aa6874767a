/**
 * The simulator's controls beside the terminal: the "System back" button (and Escape), the virtual printer
 * (paired printers, the remembered one, fault toggles) and every receipt it printed, drawn from
 * its bytes. The driver pushes state with `window.__talqoSimulatorPanel`; toggles go back through
 * the panel binding.
 */
import { systemBackEventName } from "../../platform/back/back_guard.web";
import type { ReceiptDrawing } from "../escpos/receipt_drawing";
import {
  appFrameName,
  type PanelAction,
  panelActionBinding,
  webViewScreenAttribute,
} from "./bindings";
import { paintReceipt } from "./receipt_painter";

export interface PanelState {
  readonly printers: readonly { name: string; address: string; selected: boolean }[];
  readonly faults: readonly { name: string; label: string; on: boolean }[];
  readonly posSource: string;
  readonly outDir: string;
}

export interface PanelReceipt {
  readonly number: number;
  readonly printerName: string;
  readonly byteCount: number;
  readonly fileStem: string;
  readonly drawing: ReceiptDrawing;
}

export interface SimulatorPanel {
  setState(state: PanelState): void;
  /** Draws the receipt at the top of the list and answers its picture as a PNG data URL. */
  addReceipt(receipt: PanelReceipt): string;
  /** Lists a message the app refused, with the parser's error kind and text. */
  addRefusal(refusal: PanelRefusal): void;
}

export interface PanelRefusal {
  readonly kind: string;
  readonly text: string;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), properties);
  node.append(...children);
  return node;
}

function sendAction(action: PanelAction): void {
  const send = (
    window as unknown as Record<string, ((a: PanelAction) => Promise<unknown>) | undefined>
  )[panelActionBinding];
  void send?.(action);
}

const zoomLevels = [0.5, 0.75, 1, 1.5, 2];

/**
 * The receipts' zoom. "Fit" (the default) shrinks a receipt wider than the panel to the panel's
 * width, so that an 80 mm receipt is seen whole; at 100 % one printer dot is one CSS pixel, the
 * real size of a 203 dpi receipt on a screen of about 96 dpi seen from reading distance. The
 * saved pictures keep one pixel per dot whatever the zoom.
 */
function receiptZoom(receipts: HTMLElement) {
  const select = element("select", { id: "talqo-sim-zoom", title: "Receipt zoom" }, [
    element("option", { value: "fit", selected: true }, ["Fit"]),
    ...zoomLevels.map((level) => element("option", { value: String(level) }, [`${level * 100} %`])),
  ]);
  // The room a receipt has: the list's width, less an edge where the next receipt shows, so that
  // the list is seen to scroll.
  const fitWidth = () => {
    receipts.style.setProperty("--sim-fit-width", `${Math.max(receipts.clientWidth - 40, 80)}px`);
  };
  new ResizeObserver(fitWidth).observe(receipts);
  const fit = (canvas: HTMLCanvasElement) => {
    canvas.style.width =
      select.value === "fit"
        ? `min(${canvas.width}px, var(--sim-fit-width))`
        : `${canvas.width * Number(select.value)}px`;
  };
  select.addEventListener("change", () => receipts.querySelectorAll("canvas").forEach(fit));
  return { control: element("label", { className: "sim-zoom" }, ["Zoom ", select]), fit };
}

/**
 * How many receipts stay drawn: a canvas holds its whole bitmap (an 80 mm receipt takes
 * megabytes), so older receipts give theirs up and keep only their caption, their notes and
 * where their picture was saved. Older still, they leave the list; the files stay.
 */
const liveReceiptDrawings = 3;
const listedReceipts = 50;

function releaseDrawing(figure: Element, outDir: string): void {
  const canvas = figure.querySelector("canvas");
  if (canvas === null) return;
  const stem = (figure as HTMLElement).dataset.fileStem ?? "";
  // A zero-sized canvas frees its bitmap now rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.replaceWith(
    element("p", { className: "sim-released" }, [
      `Drawing released to keep memory bounded; the picture is ${outDir}/${stem}.png`,
    ]),
  );
}

/** The back gesture goes to the app's window, in the device frame. */
function sendSystemBack(): void {
  const frame = document.getElementById(appFrameName) as HTMLIFrameElement | null;
  const app = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
  app?.dispatchEvent(new app.Event(systemBackEventName));
}

/** The web view's screen in the app's frame, whose keys are the POS page's. */
const webViewScreen = `[${webViewScreenAttribute}]`;

/**
 * Escape is the keyboard's back gesture, in the simulator's page and in the app's frame; a key
 * pressed on the web view's screen stays the POS page's, as a web view's keys do.
 */
function backOnEscape(target: Window): void {
  target.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
    const pressedOn = event.target as { closest?: (selector: string) => unknown } | null;
    if (pressedOn?.closest?.(webViewScreen)) return;
    event.preventDefault();
    sendSystemBack();
  });
}

function watchEscape(): void {
  backOnEscape(window);
  const frame = document.getElementById(appFrameName) as HTMLIFrameElement | null;
  if (frame === null) return;
  const watchApp = () => {
    if (frame.contentWindow !== null) backOnEscape(frame.contentWindow);
  };
  // Each document the app's frame loads gets its own listener.
  frame.addEventListener("load", watchApp);
  if (frame.contentDocument?.readyState === "complete") watchApp();
}

function createPanel(root: HTMLElement): SimulatorPanel {
  const back = element("button", { type: "button", id: "talqo-sim-back", className: "sim-back" }, [
    "◁ System back",
  ]);
  back.addEventListener("click", () => sendSystemBack());

  const source = element("p", { className: "sim-muted" });
  const printers = element("ul", { className: "sim-printers", id: "talqo-sim-printers" });
  const faults = element("div", { className: "sim-faults", id: "talqo-sim-faults" });
  const out = element("p", { className: "sim-muted" });
  let outDir = "";
  let unlisted = 0;
  const dropped = element("p", { className: "sim-muted", hidden: true });
  const receipts = element("div", { className: "sim-receipts", id: "talqo-sim-receipts" });
  const zoom = receiptZoom(receipts);
  const empty = element("p", { className: "sim-muted" }, ["No receipt printed yet."]);
  receipts.append(empty);
  const refusals = element("ul", { className: "sim-refusals", id: "talqo-sim-refusals" });
  const refusalSection = element("section", { hidden: true }, [
    element("h2", {}, ["Refused messages"]),
    refusals,
  ]);

  root.append(
    element("h1", {}, ["Talqo terminal simulator"]),
    source,
    back,
    element("section", {}, [element("h2", {}, ["Paired printers"]), printers]),
    element("section", {}, [element("h2", {}, ["Printer faults"]), faults]),
    refusalSection,
    element("section", { className: "sim-receipt-section" }, [
      element("div", { className: "sim-receipt-head" }, [
        element("h2", {}, ["Receipts"]),
        zoom.control,
      ]),
      out,
      receipts,
      dropped,
    ]),
  );

  return {
    setState(state) {
      source.textContent = `POS site: ${state.posSource}`;
      out.textContent = `Saved to ${state.outDir}`;
      outDir = state.outDir;
      printers.replaceChildren(
        ...state.printers.map((printer) =>
          element("li", { className: printer.selected ? "sim-selected" : "" }, [
            element("strong", {}, [printer.name]),
            element("span", {}, [printer.address]),
            printer.selected ? element("em", {}, ["remembered"]) : "",
          ]),
        ),
      );
      faults.replaceChildren(
        ...state.faults.map((fault) => {
          const box = element("input", { type: "checkbox", checked: fault.on, name: fault.name });
          box.addEventListener("change", () =>
            sendAction({ kind: "fault", fault: fault.name, on: box.checked }),
          );
          return element("label", {}, [box, fault.label]);
        }),
      );
    },
    addReceipt(receipt) {
      empty.remove();
      const canvas = element("canvas", { className: "sim-paper" });
      paintReceipt(canvas, receipt.drawing);
      zoom.fit(canvas);
      const notes = receipt.drawing.notes.map((note) =>
        element("li", { className: `sim-note-${note.kind}` }, [note.text]),
      );
      const figure = element(
        "figure",
        { className: "sim-receipt", id: `talqo-sim-receipt-${receipt.number}` },
        [
          canvas,
          element("figcaption", {}, [
            `#${receipt.number} · ${receipt.printerName} · ${receipt.byteCount} bytes · ${receipt.fileStem}.bin/.png`,
          ]),
          notes.length > 0 ? element("ul", { className: "sim-notes" }, notes) : "",
        ],
      );
      figure.dataset.fileStem = receipt.fileStem;
      receipts.prepend(figure);
      const picture = canvas.toDataURL("image/png");
      const listed = receipts.querySelectorAll(".sim-receipt");
      listed.forEach((older, index) => {
        if (index >= listedReceipts) {
          older.remove();
          unlisted += 1;
          dropped.hidden = false;
          dropped.textContent = `${unlisted} older receipts are not listed here; their files are in ${outDir}.`;
        } else if (index >= liveReceiptDrawings) releaseDrawing(older, outDir);
      });
      return picture;
    },
    addRefusal(refusal) {
      refusalSection.hidden = false;
      refusals.prepend(
        element("li", {}, [element("strong", {}, [refusal.kind]), `: ${refusal.text}`]),
      );
      // The newest few are enough to see why; the console keeps them all.
      while (refusals.children.length > 5) refusals.lastElementChild?.remove();
    },
  };
}

function install(): void {
  const root = document.getElementById("talqo-sim-panel");
  if (root === null) return;
  Object.defineProperty(window, "__talqoSimulatorPanel", { value: createPanel(root) });
  watchEscape();
}

install();
