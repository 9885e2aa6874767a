/**
 * The simulator's controls beside the terminal: the "System back" button, the virtual printer
 * (paired printers, the remembered one, fault toggles) and every receipt it printed, drawn from
 * its bytes. The host pushes state with `window.__talqoSimulatorPanel`; toggles go back through
 * the panel binding.
 */
import { systemBackEventName } from "../../platform/back/back_guard.web";
import type { ReceiptDrawing } from "../escpos/receipt_drawing";
import { appFrameName, panelActionBinding, type PanelAction } from "./bindings";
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
 * The receipts' zoom: at 100 % one printer dot is one CSS pixel, the real size of a 203 dpi
 * receipt on a screen of about 96 dpi seen from reading distance. The saved pictures keep one
 * pixel per dot whatever the zoom.
 */
function receiptZoom(receipts: HTMLElement) {
  const select = element(
    "select",
    { id: "talqo-sim-zoom", title: "Receipt zoom" },
    zoomLevels.map((level) =>
      element("option", { value: String(level), selected: level === 1 }, [`${level * 100} %`]),
    ),
  );
  const fit = (canvas: HTMLCanvasElement) => {
    canvas.style.width = `${canvas.width * Number(select.value)}px`;
  };
  select.addEventListener("change", () => receipts.querySelectorAll("canvas").forEach(fit));
  return { control: element("label", { className: "sim-zoom" }, ["Zoom ", select]), fit };
}

/** The back gesture goes to the app's window, in the device frame. */
function sendSystemBack(): void {
  const frame = document.getElementById(appFrameName) as HTMLIFrameElement | null;
  const app = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
  app?.dispatchEvent(new app.Event(systemBackEventName));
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
    ]),
  );

  return {
    setState(state) {
      source.textContent = `POS site: ${state.posSource}`;
      out.textContent = `Saved to ${state.outDir}`;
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
      receipts.prepend(figure);
      return canvas.toDataURL("image/png");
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
}

install();
