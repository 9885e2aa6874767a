/**
 * Answers the app's confirmation dialog for a cashier who is not there: each time "Print
 * receipt?" shows, its "Print" or "Cancel" button is pressed at once, as a tap would.
 */
import type { Locator } from "playwright-core";

export type ConfirmMode = "print" | "cancel" | "ask";

export const confirmModes: readonly ConfirmMode[] = ["print", "cancel", "ask"];

export function isConfirmMode(text: unknown): text is ConfirmMode {
  return confirmModes.includes(text as ConfirmMode);
}

/** Presses `mode`'s button on every confirmation dialog until `stopped` answers true. */
export async function answerConfirmations(
  terminal: Locator,
  mode: "print" | "cancel",
  stopped: () => boolean,
  log: (line: string) => void,
): Promise<void> {
  const title = terminal.getByText("Print receipt?", { exact: true });
  const button = terminal.getByRole("button", {
    name: mode === "print" ? "Print" : "Cancel",
    exact: true,
  });
  while (!stopped()) {
    try {
      await title.waitFor({ state: "visible", timeout: 0 });
      await button.click();
      log(
        `Confirmation dialog: "${mode === "print" ? "Print" : "Cancel"}" pressed (--confirm ${mode}).`,
      );
      await title.waitFor({ state: "hidden", timeout: 0 });
    } catch (error) {
      // The simulator closed, or the dialog went before its button was pressed.
      if (stopped()) return;
      log(
        `Confirmation dialog not answered: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
      );
    }
  }
}
