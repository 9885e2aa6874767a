/**
 * Answers the app's confirmation dialog for a cashier who is not there: each time "Print
 * receipt?" shows, its "Print" or "Cancel" button is pressed at once, as a tap would.
 *
 * The presses come from a script in the app's frame, not from the driver: a page that posts its
 * next job the moment a result arrives can close one dialog and open the next within a few
 * milliseconds, quicker than the driver can look, and a dialog the driver did not see would wait
 * for a press forever. In the frame, every dialog is seen as it is drawn, and pressed once.
 */
import type { Frame, Page } from "playwright-core";

import { appFrameName } from "../browser/bindings";

export type ConfirmMode = "print" | "cancel" | "ask";

export const confirmModes: readonly ConfirmMode[] = ["print", "cancel", "ask"];

export function isConfirmMode(text: unknown): text is ConfirmMode {
  return confirmModes.includes(text as ConfirmMode);
}

/** App frame → driver: the script below pressed a dialog's button, or a dialog went unanswered. */
export const confirmationBinding = "__talqoSimulatorConfirmation";

type ConfirmationReport = "pressed" | "closed unanswered";

/** What became of one confirmation dialog under `--confirm print` or `--confirm cancel`. */
export interface ConfirmationAnswer {
  readonly button: "Print" | "Cancel";
  /** "closed unanswered": the dialog went before its button could be pressed. */
  readonly outcome: ConfirmationReport;
}

const dialogTitle = "Print receipt?";

/** Marks a document whose dialogs are already watched, so that no dialog is pressed twice. */
const presserMark = "__talqoSimulatorPresser";

function buttonLabel(mode: "print" | "cancel"): "Print" | "Cancel" {
  return mode === "print" ? "Print" : "Cancel";
}

/**
 * The app frame's script. A dialog arrives as one subtree (its title and its buttons), but the
 * buttons are looked for again on later changes in case they are drawn after the title. The
 * button is the nearest one with the label around the title, found no further out than the
 * first ancestor holding any button: that is the dialog's own surface, not the screen behind.
 * A click is what a tap on the button ends in, and what the app's button acts on.
 *
 * A script text, since functions compiled here carry helpers of the compiler's that the page
 * does not have.
 */
function presserScript(label: string): string {
  return `(() => {
  if (window === window.top || window.parent !== window.top) return;
  if (window.name !== ${JSON.stringify(appFrameName)}) return;
  if (document[${JSON.stringify(presserMark)}]) return;
  document[${JSON.stringify(presserMark)}] = true;
  const title = ${JSON.stringify(dialogTitle)};
  const label = ${JSON.stringify(label)};
  const report = (what) => {
    const binding = window[${JSON.stringify(confirmationBinding)}];
    if (typeof binding === "function") binding(what).catch(() => {});
  };
  const waiting = new Set();
  const answered = new WeakSet();
  const noteTitle = (text) => {
    const heading = text.parentElement;
    if (text.nodeValue === title && heading !== null && !answered.has(heading)) waiting.add(heading);
  };
  const collectTitles = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return noteTitle(node);
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) noteTitle(text);
  };
  const buttonFor = (heading) => {
    for (let around = heading.parentElement; around !== null; around = around.parentElement) {
      const buttons = [...around.querySelectorAll('[role="button"]')];
      if (buttons.length === 0) continue;
      return buttons.find((button) => button.textContent.trim() === label) ?? null;
    }
    return null;
  };
  const answer = () => {
    for (const heading of [...waiting]) {
      if (!heading.isConnected) {
        waiting.delete(heading);
        answered.add(heading);
        report("closed unanswered");
        continue;
      }
      const button = buttonFor(heading);
      if (button === null) continue;
      waiting.delete(heading);
      answered.add(heading);
      button.click();
      report("pressed");
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(collectTitles);
    answer();
  }).observe(document, { childList: true, subtree: true });
})();`;
}

/**
 * From the app's next load on, presses `mode`'s button on every confirmation dialog, each
 * exactly once, and tells `answered` of each dialog in the order they are answered. A press is
 * not logged, the job's own line tells how it ended; a dialog that closed before its press is.
 */
export async function answerConfirmations(
  page: Page,
  mode: "print" | "cancel",
  isAppFrame: (frame: Frame) => boolean,
  log: (line: string) => void,
  answered: (answer: ConfirmationAnswer) => void,
): Promise<ConfirmationAnswerer> {
  const label = buttonLabel(mode);
  await page.exposeBinding(confirmationBinding, (source, report: ConfirmationReport) => {
    if (!isAppFrame(source.frame)) return;
    if (report !== "pressed" && report !== "closed unanswered") return;
    answered({ button: label, outcome: report });
    if (report === "closed unanswered") {
      log(`Confirmation dialog closed before "${label}" could be pressed (--confirm ${mode}).`);
    }
  });
  const script = presserScript(label);
  await page.addInitScript({ content: script });
  return {
    // A frame with a renderer of its own can start its document before the browser has handed
    // it the page's init scripts: once the app shows, its frame is watched in any case.
    watch: (appFrame) => appFrame.evaluate(script),
  };
}

export interface ConfirmationAnswerer {
  /** Watches the app's frame now, unless its document is watched already. */
  watch(appFrame: Frame): Promise<void>;
}
