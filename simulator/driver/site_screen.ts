/**
 * The driver's side of the web view's screen: the site's page runs as a page of its own, and the
 * app frame's canvas (browser/site_screen.ts) shows it. Each frame of the page's screencast is
 * painted there; each input of the user's on the canvas is replayed on the page through the
 * DevTools protocol, as a keyboard and a mouse of that page's own would give it.
 */
import type { CDPSession, Frame, Page } from "playwright-core";

import type { ScreenFrame, ScreenInput, SiteScreenPainter } from "../browser/site_screen";
import { maxDeviceSide } from "./devices";
import { withinTime } from "./time_limit";

export type { ScreenInput } from "../browser/site_screen";

/**
 * A send to a page whose renderer crashed or hangs may never be answered: none is awaited for
 * longer than this.
 */
const answerMs = 2000;
/** A picture as large as a tablet's screen decodes and draws well within this. */
const paintMs = 5000;
const jpegQuality = 85;
/** How long an exact picture stays up before the screencast's frames paint over it again. */
const exactHoldMs = 1000;
/** KeyboardEvent.location of a key on the numeric keypad. */
const numpadLocation = 3;

const mouseTypes = new Set(["mousePressed", "mouseReleased", "mouseMoved"]);
const mouseButtons = new Set(["none", "left", "middle", "right"]);
const keyTypes = new Set(["keyDown", "keyUp"]);
/** Far outside any screen, and the largest modifier field, button mask and location there are. */
const maxPlace = 100_000;
const maxDelta = 100_000;
const maxNameLength = 64;

function isPlace(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= maxPlace;
}

function isSmallInteger(value: unknown, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

function isName(value: unknown): value is string {
  return typeof value === "string" && value.length <= maxNameLength;
}

/** Whether `value` is one input the app frame's screen sends, with every field in range. */
export function isScreenInput(value: unknown): value is ScreenInput {
  if (typeof value !== "object" || value === null) return false;
  const input = value as Record<string, unknown>;
  if (!isSmallInteger(input.modifiers, 15)) return false;
  switch (input.kind) {
    case "mouse":
      return (
        mouseTypes.has(input.type as string) &&
        isPlace(input.x) &&
        isPlace(input.y) &&
        mouseButtons.has(input.button as string) &&
        isSmallInteger(input.buttons, 31) &&
        isSmallInteger(input.clickCount, 100)
      );
    case "wheel":
      return (
        isPlace(input.x) &&
        isPlace(input.y) &&
        typeof input.deltaX === "number" &&
        Math.abs(input.deltaX) <= maxDelta &&
        typeof input.deltaY === "number" &&
        Math.abs(input.deltaY) <= maxDelta
      );
    case "key":
      return (
        keyTypes.has(input.type as string) &&
        isName(input.key) &&
        isName(input.code) &&
        isSmallInteger(input.keyCode, 255) &&
        (input.text === undefined || isName(input.text)) &&
        isSmallInteger(input.location, 3) &&
        typeof input.autoRepeat === "boolean"
      );
    default:
      return false;
  }
}

/** The DevTools protocol's key event for one key input, as Chromium's own keyboard sends it. */
function keyEvent(input: Extract<ScreenInput, { kind: "key" }>) {
  const common = {
    modifiers: input.modifiers,
    key: input.key,
    code: input.code,
    windowsVirtualKeyCode: input.keyCode,
    location: input.location,
    isKeypad: input.location === numpadLocation,
  };
  if (input.type === "keyUp") return { type: "keyUp" as const, ...common };
  const text = input.text ?? "";
  // A key that types nothing is a raw key down: Blink then acts on the key alone (Backspace,
  // arrows, shortcuts) and fires no keypress.
  if (text === "") return { type: "rawKeyDown" as const, autoRepeat: input.autoRepeat, ...common };
  return {
    type: "keyDown" as const,
    text,
    unmodifiedText: text,
    autoRepeat: input.autoRepeat,
    ...common,
  };
}

interface Pending {
  readonly frame: ScreenFrame;
  /** Tells the page the frame was taken, so that it sends the next. */
  readonly acknowledge: () => void;
}

interface Shown {
  readonly session: CDPSession;
  readonly onFrame: (event: { data: string; sessionId: number }) => void;
}

export class SiteScreen {
  readonly #appFrame: () => Frame | null;
  #shown: Shown | null = null;
  /** The newest frame not painted yet; a newer one replaces it. */
  #waiting: Pending | null = null;
  #painting = false;
  /** Paints run one at a time, in this order. */
  #lane: Promise<void> = Promise.resolve();
  /**
   * Screencast frames wait from the call of paintExact until this long after its picture is
   * drawn (ms since the epoch), so that a picture of the screen taken meanwhile shows the exact
   * one: a frame arriving then is most often an older or lossy copy of it.
   */
  #holdUntil = 0;
  #exactPending = 0;
  #release: ReturnType<typeof setTimeout> | undefined;

  constructor(options: { readonly appFrame: () => Frame | null }) {
    this.#appFrame = options.appFrame;
  }

  /** Shows `page` on the screen from now on, `session` being a DevTools session of that page. */
  async show(page: Page, session: CDPSession): Promise<void> {
    await this.stop();
    const shown: Shown = { session, onFrame: (event) => this.#arrived(shown, event) };
    this.#shown = shown;
    session.on("Page.screencastFrame", shown.onFrame);
    // Chromium sends each frame at the viewport's CSS size, shrunk only to fit the maxima: with
    // the largest screen there is as the maxima, every frame comes at the page's size of the
    // moment, however often the page is resized.
    await withinTime(
      session.send("Page.startScreencast", {
        format: "jpeg",
        quality: jpegQuality,
        everyNthFrame: 1,
        maxWidth: maxDeviceSide,
        maxHeight: maxDeviceSide,
      }),
      answerMs,
    ).catch(() => {});
  }

  /** Replays one input of the user's on the shown page; an input for a page gone is dropped. */
  async input(input: unknown): Promise<void> {
    if (!isScreenInput(input)) throw new TypeError("Not an input of the web view's screen");
    const shown = this.#shown;
    if (shown === null) return;
    const { session } = shown;
    const sent = (() => {
      switch (input.kind) {
        case "mouse":
          return session.send("Input.dispatchMouseEvent", {
            type: input.type,
            x: input.x,
            y: input.y,
            button: input.button,
            buttons: input.buttons,
            clickCount: input.clickCount,
            modifiers: input.modifiers,
          });
        case "wheel":
          return session.send("Input.dispatchMouseEvent", {
            type: "mouseWheel",
            x: input.x,
            y: input.y,
            deltaX: input.deltaX,
            deltaY: input.deltaY,
            modifiers: input.modifiers,
          });
        case "key":
          return session.send("Input.dispatchKeyEvent", keyEvent(input));
      }
    })();
    await withinTime(sent, answerMs).catch(() => {});
  }

  /**
   * Paints the shown page as it is now, from a lossless screenshot, and settles once it is drawn:
   * a picture of the screen taken then shows the page, not a late or lossy frame of it. Settles
   * without painting when no page is shown or the page does not answer.
   */
  async paintExact(): Promise<void> {
    if (this.#shown === null) return;
    this.#exactPending += 1;
    await this.#paintCapture();
    this.#exactPending -= 1;
    this.#holdUntil = Date.now() + exactHoldMs;
    this.#releaseLater();
  }

  /**
   * Paints the page as it is now, once, and lets the screencast go on: after the page changes
   * size the browser may send no frame until the page next changes.
   */
  async repaint(): Promise<void> {
    await this.#paintCapture();
  }

  async #paintCapture(): Promise<void> {
    const shown = this.#shown;
    if (shown === null) return;
    const painted = this.#lane.then(async () => {
      // A frame still waiting shows the page before the screenshot below.
      this.#dropWaiting();
      const shot = await withinTime(
        shown.session.send("Page.captureScreenshot", { format: "png" }),
        answerMs,
      );
      await this.#paint({ data: shot.data, format: "png" });
    });
    this.#lane = painted.catch(() => {});
    await this.#lane;
  }

  /** Stops showing the page; safe when it is closed or its renderer is gone. */
  async stop(): Promise<void> {
    const shown = this.#shown;
    if (shown === null) return;
    this.#shown = null;
    shown.session.off("Page.screencastFrame", shown.onFrame);
    this.#waiting = null;
    clearTimeout(this.#release);
    this.#release = undefined;
    await withinTime(shown.session.send("Page.stopScreencast"), answerMs).catch(() => {});
  }

  #arrived(shown: Shown, event: Parameters<Shown["onFrame"]>[0]): void {
    const acknowledge = () =>
      void withinTime(
        shown.session.send("Page.screencastFrameAck", { sessionId: event.sessionId }),
        answerMs,
      ).catch(() => {});
    if (this.#shown !== shown) {
      acknowledge();
      return;
    }
    this.#dropWaiting();
    this.#waiting = { frame: { data: event.data, format: "jpeg" }, acknowledge };
    if (this.#exactPending > 0 || Date.now() < this.#holdUntil) this.#releaseLater();
    else this.#paintSoon();
  }

  #paintSoon(): void {
    if (this.#painting || this.#waiting === null) return;
    this.#painting = true;
    this.#lane = this.#lane.then(() => this.#paintWaiting());
  }

  /** Paints the frame held back by an exact picture once its time is up. */
  #releaseLater(): void {
    if (this.#exactPending > 0 || this.#release !== undefined) return;
    this.#release = setTimeout(
      () => {
        this.#release = undefined;
        if (Date.now() < this.#holdUntil) this.#releaseLater();
        else this.#paintSoon();
      },
      Math.max(0, this.#holdUntil - Date.now()),
    );
  }

  /** Paints frames until none is waiting; each is acknowledged once painted, or dropped. */
  async #paintWaiting(): Promise<void> {
    for (let next = this.#takeWaiting(); next !== null; next = this.#takeWaiting()) {
      await this.#paint(next.frame).catch(() => {});
      next.acknowledge();
    }
    this.#painting = false;
  }

  #takeWaiting(): Pending | null {
    const next = this.#waiting;
    this.#waiting = null;
    return next;
  }

  #dropWaiting(): void {
    this.#takeWaiting()?.acknowledge();
  }

  async #paint(frame: ScreenFrame): Promise<void> {
    const appFrame = this.#appFrame();
    if (appFrame === null) return;
    await withinTime(
      appFrame.evaluate(
        (given) =>
          (window as unknown as { __talqoSiteScreen: SiteScreenPainter }).__talqoSiteScreen.paint(
            given,
          ),
        frame,
      ),
      paintMs,
    );
  }
}
