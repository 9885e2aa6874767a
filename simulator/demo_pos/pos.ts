/**
 * The demo POS page's script: posts print messages on `window.TalqoPrinter` and lists every
 * "talqo-print-result" the terminal sends back.
 */
import { kitchenTicket, printMessage, saleReceipt, sampleOrder } from "./receipts";

interface PrintResultDetail {
  readonly id: string | null;
  readonly ok: boolean;
}

const talqoPrinter = (window as { TalqoPrinter?: { postMessage(text: string): void } })
  .TalqoPrinter;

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
  post(printMessage(id, saleReceipt(sampleOrder(id, new Date()))));
});

byId("print-kitchen").addEventListener("click", () => {
  const id = nextOrderId();
  post(printMessage(`${id}-K`, kitchenTicket(sampleOrder(id, new Date()))));
});

byId("print-invalid").addEventListener("click", () => {
  // An empty id is refused by the terminal: it answers with the id null.
  post(printMessage("", saleReceipt(sampleOrder("A-0", new Date()))));
});

byId("print-twice").addEventListener("click", () => {
  // The second message arrives while the first is being handled and is ignored without a trace.
  const first = nextOrderId();
  const second = nextOrderId();
  post(printMessage(first, kitchenTicket(sampleOrder(first, new Date()))));
  post(printMessage(second, kitchenTicket(sampleOrder(second, new Date()))));
});

byId("broken-image").addEventListener("click", () => {
  const image = document.createElement("img");
  image.alt = "broken";
  image.src = `/pos/assets/unreachable.png?${Date.now()}`;
  byId("broken-image").after(image);
});

byId("order-id").textContent = `A-${orderNumber}`;
byId("channel-state").textContent =
  talqoPrinter === undefined
    ? "window.TalqoPrinter is missing: open this page in the Talqo terminal."
    : "window.TalqoPrinter is ready.";
byId("user-agent").textContent = `User agent: ${navigator.userAgent}`;
