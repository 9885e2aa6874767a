import { isScreenInput } from "../site_screen";

const press = {
  kind: "mouse",
  type: "mousePressed",
  x: 12.5,
  y: 40,
  button: "left",
  buttons: 1,
  clickCount: 1,
  modifiers: 0,
};
const wheel = { kind: "wheel", x: 10, y: 10, deltaX: 0, deltaY: -120, modifiers: 8 };
const key = {
  kind: "key",
  type: "keyDown",
  key: "a",
  code: "KeyA",
  keyCode: 65,
  text: "a",
  location: 0,
  autoRepeat: false,
  modifiers: 0,
};

describe("the inputs the driver replays on the site's page", () => {
  it.each([
    ["a press", press],
    ["a wheel turn", wheel],
    ["a key that types", key],
    ["a key that types nothing", { ...key, key: "Backspace", code: "Backspace", text: undefined }],
  ])("takes %s as the screen sends it", (_, input) => {
    expect(isScreenInput(input)).toBe(true);
  });

  it.each([
    ["no object", "mousePressed"],
    ["an unknown kind", { ...press, kind: "touch" }],
    ["a place that is no number", { ...press, x: Number.NaN }],
    ["a place far off any screen", { ...press, y: 1e9 }],
    ["an unknown mouse event", { ...press, type: "mouseWheel" }],
    ["an unknown button", { ...press, button: "back" }],
    ["a fractional click count", { ...press, clickCount: 1.5 }],
    ["modifiers beyond Alt, Ctrl, Meta and Shift", { ...press, modifiers: 16 }],
    ["no modifiers", { ...wheel, modifiers: undefined }],
    ["an endless wheel turn", { ...wheel, deltaY: Number.POSITIVE_INFINITY }],
    ["an unknown key event", { ...key, type: "char" }],
    ["a key code beyond a byte", { ...key, keyCode: 256 }],
    ["a text of a whole paste", { ...key, text: "x".repeat(1000) }],
    ["a key without its repeat flag", { ...key, autoRepeat: undefined }],
  ])("refuses %s", (_, input) => {
    expect(isScreenInput(input)).toBe(false);
  });
});
