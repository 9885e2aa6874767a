/**
 * The demo POS page's script: prints through the page client's script-tag build
 * (`window.TalqoClient`, loaded before this script), posts a few raw messages on
 * `window.TalqoPrinter` to show how the terminal treats them, and lists every
 * "talqo-print-result" the terminal sends back.
 */
import type * as TalqoClientModule from "../../page_client/src/index";
import {
  columnsOf,
  kitchenTicket,
  type PaperWidth,
  printMessage,
  saleReceipt,
  sampleOrder,
} from "./receipts";

const client = (window as { TalqoClient?: typeof TalqoClientModule }).TalqoClient;

interface PrintResultDetail {
  readonly id: string | null;
  readonly ok: boolean;
}

const talqoPrinter = (window as { TalqoPrinter?: { postMessage(text: string): void } })
  .TalqoPrinter;

/** The printer's paper, from the page's settings: the receipts are laid out for it. */
const paper: PaperWidth = document.documentElement.dataset.paperMm === "58" ? 58 : 80;

let orderNumber = Number(sessionStorage.getItem("talqo-demo-order") ?? "1");

function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The page has no #${id}`);
  return found as T;
}

function nextOrderId(): string {
  const id = `A-${orderNumber}`;
  orderNumber += 1;
  sessionStorage.setItem("talqo-demo-order", String(orderNumber));
  byId("order-id").textContent = `A-${orderNumber}`;
  return id;
}

/** Prints through the client: one job at a time, each with its own outcome. */
function print(id: string, bytes: Uint8Array): void {
  if (client === undefined) {
    showResult("(not sent: the page client did not load)", null);
    return;
  }
  client.printReceipt(bytes, { id }).catch((error: unknown) => {
    const code = error instanceof client.TalqoPrintError ? error.code : "error";
    showResult(
      `${JSON.stringify(id)} ${code}: ${error instanceof Error ? error.message : ""}`,
      null,
    );
  });
}

/** Posts a raw message on the channel, as a page without the client does. */
function post(text: string): void {
  if (talqoPrinter === undefined) {
    showResult("(not sent: no TalqoPrinter here)", null);
    return;
  }
  talqoPrinter.postMessage(text);
}

function showResult(text: string, detail: PrintResultDetail | null): void {
  const item = document.createElement("li");
  item.textContent = text;
  if (detail !== null) {
    item.className = detail.ok ? "ok" : "failed";
    item.dataset.id = detail.id === null ? "null" : detail.id;
    item.dataset.ok = String(detail.ok);
  }
  byId("results").prepend(item);
}

window.addEventListener("talqo-print-result", (event) => {
  const detail = (event as CustomEvent<PrintResultDetail>).detail;
  showResult(`${JSON.stringify(detail.id)} ${detail.ok ? "printed" : "not printed"}`, detail);
});

byId("print-receipt").addEventListener("click", () => {
  const id = nextOrderId();
  print(id, saleReceipt(sampleOrder(id, new Date()), paper));
});

byId("print-kitchen").addEventListener("click", () => {
  const id = nextOrderId();
  print(`${id}-K`, kitchenTicket(sampleOrder(id, new Date()), paper));
});

byId("print-three").addEventListener("click", () => {
  // The client queues: each ticket goes to the terminal once it has answered the one before.
  for (let ticket = 0; ticket < 3; ticket++) {
    const id = nextOrderId();
    print(`${id}-K`, kitchenTicket(sampleOrder(id, new Date()), paper));
  }
});

byId("print-invalid").addEventListener("click", () => {
  // An empty id is refused by the terminal: it answers with the id null.
  post(printMessage("", saleReceipt(sampleOrder("A-0", new Date()), paper)));
});

byId("print-twice").addEventListener("click", () => {
  // Raw, without the client: the second message arrives while the first is being handled and
  // is ignored without a trace.
  const first = nextOrderId();
  const second = nextOrderId();
  post(printMessage(first, kitchenTicket(sampleOrder(first, new Date()), paper)));
  post(printMessage(second, kitchenTicket(sampleOrder(second, new Date()), paper)));
});

byId("broken-image").addEventListener("click", () => {
  const image = document.createElement("img");
  image.alt = "broken";
  image.src = `/pos/assets/unreachable.png?${Date.now()}`;
  byId("broken-image").after(image);
});

byId("order-id").textContent = `A-${orderNumber}`;
byId("channel-state").textContent =
  client?.isTalqoTerminal() === true
    ? "window.TalqoPrinter is ready."
    : "window.TalqoPrinter is missing: open this page in the Talqo terminal.";
byId("paper").textContent =
  `Receipts are laid out for ${paper} mm paper (${columnsOf(paper)} columns).`;
byId("user-agent").textContent = `User agent: ${navigator.userAgent}`;
