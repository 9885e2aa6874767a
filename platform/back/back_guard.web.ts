/**
 * A browser page has no system back gesture of its own, so the simulator's "System back" control
 * beside the terminal sends one as the window event `systemBackEventName`. The open dialogs are
 * registered here, as Paper's dialog listens on the device, so that the newest takes it first.
 */

export const systemBackEventName = "talqo-system-back";

/** Registrations are objects, so the same function registered twice is removed once at a time. */
interface Registration {
  readonly run: () => void;
}

const dialogs: Registration[] = [];
const guards: Registration[] = [];

function onSystemBack(): void {
  const newestDialog = dialogs[dialogs.length - 1];
  if (newestDialog !== undefined) {
    newestDialog.run();
    return;
  }
  for (const guard of [...guards]) guard.run();
}

function register(list: Registration[], run: () => void): () => void {
  const registration = { run };
  if (dialogs.length + guards.length === 0) {
    window.addEventListener(systemBackEventName, onSystemBack);
  }
  list.push(registration);
  return () => {
    const index = list.indexOf(registration);
    if (index === -1) return;
    list.splice(index, 1);
    if (dialogs.length + guards.length === 0) {
      window.removeEventListener(systemBackEventName, onSystemBack);
    }
  };
}

export function subscribeToBackGesture(onBack: () => void): () => void {
  return register(guards, onBack);
}

export function dismissOnBackGesture(dismiss: () => void): () => void {
  return register(dialogs, dismiss);
}
