/**
 * The windows the POS page opens (window.open, a link or form with target="_blank"), as the
 * patched Android web view keeps them: each is a web view that nothing shows, there only to learn
 * the address the page asks for. The view keeps one at most, until it asks to navigate (its
 * address goes to the app), closes, the renderer dies or `windowWaitMs` pass. A window that never
 * navigates (window.open(""), about:blank, or a form posted to it, whose request the window
 * answers "204 No Content") stays that long, and the page can write into its document meanwhile.
 */
import type { Page } from "playwright-core";

/** How long the device keeps a window that has not asked to navigate (OpenedWindows.WAIT_MS). */
export const windowWaitMs = 5000;

const noop = () => {};

export class OpenedWindows {
  private readonly kept = new Set<Page>();

  /** `onAddress` hears the address a window asked to navigate to, in place of the window. */
  constructor(private readonly onAddress: (address: string) => void) {}

  /** A window the page has just opened, in place of the one kept before. */
  async keep(window: Page): Promise<void> {
    await this.releaseAll();
    this.kept.add(window);
    window.once("close", () => this.kept.delete(window));
    // A window it opens in turn is the page's too, kept in its place as any other.
    window.on("popup", (opened) => void this.keep(opened));
    // A window's navigation is answered by an empty page at its address (or refused, and the
    // address stays about:blank): the address shows the moment it asks.
    const navigated = await window
      .waitForURL((url) => url.href !== "about:blank", { timeout: windowWaitMs })
      .then(
        () => true,
        () => false,
      );
    if (!this.kept.has(window)) return;
    const address = window.url();
    await this.release(window);
    if (navigated && address !== "" && address !== "about:blank") this.onAddress(address);
  }

  /** Every window goes: the renderer they share with the app's view died. */
  async releaseAll(): Promise<void> {
    await Promise.all([...this.kept].map((window) => this.release(window)));
  }

  private async release(window: Page): Promise<void> {
    this.kept.delete(window);
    await window.close().catch(noop);
  }
}
