import {
  dismissOnBackGesture,
  subscribeToBackGesture,
  systemBackEventName,
} from "../back_guard.web";

/** The test environment's window has no events: give it a real event target for each test. */
let target: EventTarget;
let listening: jest.SpyInstance;
beforeEach(() => {
  target = new EventTarget();
  Object.assign(window, {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: jest.fn(target.removeEventListener.bind(target)),
  });
  listening = jest.spyOn(window, "addEventListener");
});

function systemBack(): void {
  target.dispatchEvent(new Event(systemBackEventName));
}

describe("the web build's back guard", () => {
  it("gives every back gesture to the guard while no dialog is open", () => {
    const onBack = jest.fn();
    const remove = subscribeToBackGesture(onBack);
    systemBack();
    systemBack();
    remove();
    systemBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("dismisses the newest open dialog first, and nothing else happens", () => {
    const onBack = jest.fn();
    const removeGuard = subscribeToBackGesture(onBack);
    const older = jest.fn();
    const newer = jest.fn();
    const removeOlder = dismissOnBackGesture(older);
    const removeNewer = dismissOnBackGesture(newer);

    systemBack();
    expect([newer.mock.calls.length, older.mock.calls.length, onBack.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
    removeNewer();
    systemBack();
    expect([newer.mock.calls.length, older.mock.calls.length, onBack.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    removeOlder();
    systemBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    removeGuard();
  });

  it("listens on the window only while something is registered, and removes each once", () => {
    const dismiss = jest.fn();
    const first = dismissOnBackGesture(dismiss);
    const second = dismissOnBackGesture(dismiss);
    expect(listening).toHaveBeenCalledTimes(1);
    first();
    first();
    systemBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    second();
    expect(window.removeEventListener).toHaveBeenCalledTimes(1);
    systemBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
