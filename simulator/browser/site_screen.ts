/**
 * The web view's screen in the app frame: a `<canvas data-talqo-web-view>` that shows the site's
 * page, which runs as a page of its own, and sends the user's input on it to that page. The
 * driver paints each picture of the page with `window.__talqoSiteScreen.paint`
 * (driver/site_screen.ts); each press, move, wheel turn and key on the canvas goes to the driver
 * through its binding, in the order the user made them, in CSS pixels of the canvas's box.
 */
import { siteScreenBinding, webViewScreenAttribute } from "./bindings";

/** The DevTools protocol's modifier bits. */
export const modifierBits = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

export type MouseButtonName = "none" | "left" | "middle" | "right";

/** One input of the user's on the screen, as the driver replays it on the site's page. */
export type ScreenInput =
  | {
      readonly kind: "mouse";
      readonly type: "mousePressed" | "mouseReleased" | "mouseMoved";
      readonly x: number;
      readonly y: number;
      readonly button: MouseButtonName;
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | {
      readonly kind: "wheel";
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: number;
    }
  | {
      readonly kind: "key";
      readonly type: "keyDown" | "keyUp";
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly text?: string;
      readonly location: number;
      readonly autoRepeat: boolean;
      readonly modifiers: number;
    };

/** A picture of the site's page: an encoded image, base64. */
export interface ScreenFrame {
  readonly data: string;
  readonly format: "jpeg" | "png";
}

export interface SiteScreenPainter {
  /** Draws the picture over the whole screen; settles once it is drawn (or there is no screen). */
  paint(frame: ScreenFrame): Promise<void>;
}

const screenSelector = `canvas[${webViewScreenAttribute}]`;
/** Presses this close in time and place count as one double (triple…) click, as a desktop's. */
const multiClickMs = 500;
const multiClickPx = 4;
/** Wheel turns given in lines or pages, in CSS pixels, as Chromium scrolls a line. */
const wheelLinePx = 40;

function findScreen(document: Document): HTMLCanvasElement | null {
  return document.querySelector<HTMLCanvasElement>(screenSelector);
}

/**
 * The screen takes the keyboard when pressed, and by Tab once shown; a finger dragged on it is
 * the page's, not a scroll or zoom of the app frame's.
 */
function makeFocusable(canvas: HTMLCanvasElement): void {
  if (canvas.tabIndex !== 0) canvas.tabIndex = 0;
  if (canvas.style.touchAction !== "none") canvas.style.touchAction = "none";
}

function isScreen(target: EventTarget | null): target is HTMLCanvasElement {
  return target instanceof HTMLCanvasElement && target.matches(screenSelector);
}

function modifiersOf(event: MouseEvent | KeyboardEvent): number {
  return (
    (event.altKey ? modifierBits.alt : 0) |
    (event.ctrlKey ? modifierBits.ctrl : 0) |
    (event.metaKey ? modifierBits.meta : 0) |
    (event.shiftKey ? modifierBits.shift : 0)
  );
}

const buttonNames: readonly MouseButtonName[] = ["left", "middle", "right"];

function isMouse(event: PointerEvent): boolean {
  return event.pointerType === "mouse";
}

/**
 * The buttons held, as a mouse's (left 1, right 2, middle 4): a touch or a pen in contact is the
 * left button held, whichever of a pen's buttons it uses; one hovering holds none.
 */
function buttonsOf(event: PointerEvent): number {
  if (isMouse(event)) return event.buttons;
  if (event.type === "pointerdown") return 1;
  if (event.type === "pointerup") return 0;
  return event.buttons !== 0 ? 1 : 0;
}

/** The button pressed or released; for a move, the first one held. */
function buttonOf(event: PointerEvent): MouseButtonName {
  if (!isMouse(event)) return event.type !== "pointermove" || event.buttons !== 0 ? "left" : "none";
  if (event.type !== "pointermove") return buttonNames[event.button] ?? "none";
  if ((event.buttons & 1) !== 0) return "left";
  if ((event.buttons & 2) !== 0) return "right";
  if ((event.buttons & 4) !== 0) return "middle";
  return "none";
}

/** The event's place in CSS pixels of the canvas's own box, whatever transform scales it. */
function placeOn(canvas: HTMLCanvasElement, event: MouseEvent): { x: number; y: number } {
  const box = canvas.getBoundingClientRect();
  const scaleX = box.width > 0 ? canvas.offsetWidth / box.width : 1;
  const scaleY = box.height > 0 ? canvas.offsetHeight / box.height : 1;
  return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
}

/**
 * The text a key press types, as a keyboard driver gives it: one character, Enter as a carriage
 * return, nothing while Control, Alt or Meta is held (a shortcut) unless AltGr makes the character.
 */
function typedText(event: KeyboardEvent): string | undefined {
  if (event.key === "Enter") return "\r";
  if ([...event.key].length !== 1) return undefined;
  const shortcut = event.ctrlKey || event.altKey || event.metaKey;
  if (shortcut && !event.getModifierState("AltGraph")) return undefined;
  return event.key;
}

const keyCodeI = 73;
const keyCodeJ = 74;
const keyCodeR = 82;

/**
 * The simulator window's own keys, which stay the browser's: reload (F5, Ctrl-R, Cmd-R, with
 * Shift too) and DevTools (F12, Ctrl-Shift-I or J, Cmd-Opt-I or J). Letters are matched by key
 * code, as Chromium matches its shortcuts, so that they hold on any keyboard layout.
 */
function isBrowserKey(event: KeyboardEvent): boolean {
  if (event.key === "F5" || event.key === "F12") return true;
  const command = event.ctrlKey !== event.metaKey;
  if (command && !event.altKey && event.keyCode === keyCodeR) return true;
  const devTools = (event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey);
  return devTools && (event.keyCode === keyCodeI || event.keyCode === keyCodeJ);
}

function wheelPixels(event: WheelEvent, canvas: HTMLCanvasElement): { x: number; y: number } {
  switch (event.deltaMode) {
    case WheelEvent.DOM_DELTA_LINE:
      return { x: event.deltaX * wheelLinePx, y: event.deltaY * wheelLinePx };
    case WheelEvent.DOM_DELTA_PAGE:
      return { x: event.deltaX * canvas.offsetWidth, y: event.deltaY * canvas.offsetHeight };
    default:
      return { x: event.deltaX, y: event.deltaY };
  }
}

function decode(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Sends each input on in order, one at a time; moves not sent yet give way to the newest. */
function createSender(window: Window): (input: ScreenInput) => void {
  const waiting: ScreenInput[] = [];
  let sending = false;
  const sendOne = async (input: ScreenInput) => {
    const send = (window as unknown as Record<string, unknown>)[siteScreenBinding];
    if (typeof send !== "function") return;
    await (send as (input: ScreenInput) => Promise<unknown>)(input);
  };
  const pump = async () => {
    sending = true;
    for (let input = waiting.shift(); input !== undefined; input = waiting.shift()) {
      await sendOne(input).catch(() => {});
    }
    sending = false;
  };
  return (input) => {
    const last = waiting.at(-1);
    const isMove = (value: ScreenInput | undefined) =>
      value?.kind === "mouse" && value.type === "mouseMoved";
    if (isMove(input) && isMove(last)) waiting[waiting.length - 1] = input;
    else waiting.push(input);
    if (!sending) void pump();
  };
}

/** Keeps the canvas's backing store at its CSS box × the device pixel ratio; true when it changed. */
function fitBackingStore(window: Window, canvas: HTMLCanvasElement): boolean {
  const width = Math.max(1, Math.round(canvas.clientWidth * window.devicePixelRatio));
  const height = Math.max(1, Math.round(canvas.clientHeight * window.devicePixelRatio));
  if (canvas.width === width && canvas.height === height) return false;
  canvas.width = width;
  canvas.height = height;
  return true;
}

function createPainter(window: Window): SiteScreenPainter {
  let shown: ImageBitmap | null = null;
  const draw = (canvas: HTMLCanvasElement, picture: ImageBitmap) => {
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  };
  // A resize clears the backing store: the last picture is drawn again at the new size.
  const observed = new WeakSet<HTMLCanvasElement>();
  const resized = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const canvas = entry.target as HTMLCanvasElement;
      if (fitBackingStore(window, canvas) && shown !== null) draw(canvas, shown);
    }
  });
  return Object.freeze({
    async paint(frame: ScreenFrame) {
      const type = frame.format === "png" ? "image/png" : "image/jpeg";
      const picture = await window.createImageBitmap(new Blob([decode(frame.data)], { type }));
      const canvas = findScreen(window.document);
      shown?.close();
      shown = picture;
      if (canvas === null) return;
      if (!observed.has(canvas)) {
        observed.add(canvas);
        makeFocusable(canvas);
        resized.observe(canvas);
      }
      fitBackingStore(window, canvas);
      draw(canvas, picture);
    },
  });
}

/** Listens on the window, which the app's document keeps from the frame's empty first one. */
function listenForInput(window: Window, send: (input: ScreenInput) => void): void {
  const options = { capture: true, passive: false } as const;
  let lastPress: { time: number; x: number; y: number; button: number; count: number } | null =
    null;

  const mouse = (type: "mousePressed" | "mouseReleased" | "mouseMoved") => (event: Event) => {
    const pointer = event as PointerEvent;
    const canvas = pointer.target;
    // A second finger on the screen is no second mouse.
    if (!isScreen(canvas) || !pointer.isPrimary) return;
    event.preventDefault();
    const { x, y } = placeOn(canvas, pointer);
    let clickCount = 0;
    if (type === "mousePressed") {
      makeFocusable(canvas);
      canvas.focus({ preventScroll: true });
      // Moves and the release go on reaching the canvas while the button is held.
      canvas.setPointerCapture(pointer.pointerId);
      const button = isMouse(pointer) ? pointer.button : 0;
      const again =
        lastPress !== null &&
        lastPress.button === button &&
        pointer.timeStamp - lastPress.time < multiClickMs &&
        Math.abs(x - lastPress.x) <= multiClickPx &&
        Math.abs(y - lastPress.y) <= multiClickPx;
      clickCount = again && lastPress !== null ? lastPress.count + 1 : 1;
      lastPress = { time: pointer.timeStamp, x, y, button, count: clickCount };
    } else if (type === "mouseReleased") {
      clickCount = lastPress?.count ?? 1;
    }
    send({
      kind: "mouse",
      type,
      x,
      y,
      button: buttonOf(pointer),
      buttons: buttonsOf(pointer),
      clickCount,
      modifiers: modifiersOf(pointer),
    });
  };
  window.addEventListener("pointerdown", mouse("mousePressed"), options);
  window.addEventListener("pointermove", mouse("mouseMoved"), options);
  window.addEventListener("pointerup", mouse("mouseReleased"), options);

  window.addEventListener(
    "wheel",
    (event) => {
      const canvas = event.target;
      if (!isScreen(canvas)) return;
      event.preventDefault();
      const { x, y } = placeOn(canvas, event);
      const delta = wheelPixels(event, canvas);
      send({
        kind: "wheel",
        x,
        y,
        deltaX: delta.x,
        deltaY: delta.y,
        modifiers: modifiersOf(event),
      });
    },
    options,
  );

  // A key the browser acts on itself goes up unseen by the page, as it went down.
  const browserKeysHeld = new Set<string>();
  const key = (type: "keyDown" | "keyUp") => (event: KeyboardEvent) => {
    if (!isScreen(event.target) || event.isComposing) return;
    if (type === "keyDown" && isBrowserKey(event)) {
      browserKeysHeld.add(event.code);
      return;
    }
    // Its release may go to another window (DevTools, once opened): a new press takes it back.
    if (browserKeysHeld.delete(event.code) && type === "keyUp") return;
    event.preventDefault();
    const text = type === "keyDown" ? typedText(event) : undefined;
    send({
      kind: "key",
      type,
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      ...(text === undefined ? {} : { text }),
      location: event.location,
      autoRepeat: event.repeat,
      modifiers: modifiersOf(event),
    });
  };
  window.addEventListener("keydown", key("keyDown"), options);
  window.addEventListener("keyup", key("keyUp"), options);

  window.addEventListener(
    "contextmenu",
    (event) => {
      if (isScreen(event.target)) event.preventDefault();
    },
    options,
  );
}

/** Defines `window.__talqoSiteScreen` and starts forwarding the user's input on the screen. */
export function installSiteScreen(window: Window): void {
  Object.defineProperty(window, "__talqoSiteScreen", { value: createPainter(window) });
  listenForInput(window, createSender(window));
}
