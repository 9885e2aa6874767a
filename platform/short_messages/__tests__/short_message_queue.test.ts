import { ShortMessageQueue } from "../short_message_queue";

describe("the short-message queue", () => {
  it("shows one message at a time, in the order handed over, each until it has closed", () => {
    const queue = new ShortMessageQueue();
    const listener = jest.fn();
    queue.subscribe(listener);
    expect(queue.current()).toBeNull();

    queue.show("First");
    queue.show("Second");
    const first = queue.current();
    expect(first?.text).toBe("First");

    queue.closed(first?.id ?? -1);
    const second = queue.current();
    expect(second?.text).toBe("Second");
    expect(second?.id).not.toBe(first?.id);
    queue.closed(second?.id ?? -1);
    expect(queue.current()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("lets only the message showing close: a waiting one, or one closed before, changes nothing", () => {
    const queue = new ShortMessageQueue();
    queue.show("First");
    const first = queue.current();
    queue.show("Second");
    queue.closed((first?.id ?? 0) + 1);
    expect(queue.current()).toBe(first);

    queue.closed(first?.id ?? -1);
    const second = queue.current();
    queue.closed(first?.id ?? -1);
    expect(queue.current()).toBe(second);
  });

  it("shows the same text twice when handed over twice", () => {
    const queue = new ShortMessageQueue();
    queue.show("Sent");
    queue.show("Sent");
    const first = queue.current();
    queue.closed(first?.id ?? -1);
    expect(queue.current()?.text).toBe("Sent");
  });

  /** Closes the message showing and gives the texts shown after it, until none is left. */
  function textsShownAfter(queue: ShortMessageQueue): string[] {
    const shown: string[] = [];
    for (let message = queue.current(); message !== null; message = queue.current()) {
      queue.closed(message.id);
      const next = queue.current();
      if (next !== null) shown.push(next.text);
    }
    return shown;
  }

  it.each([
    { burst: ["Sent to A", "Unable to print"], next: ["Unable to print"] },
    {
      burst: ["Sent to A", "Sent to A", "Sent to A", "Unable to print"],
      next: ["Unable to print"],
    },
    {
      burst: Array.from({ length: 300 }, (_, index) => `Sent ${index}`),
      next: ["Sent 299"],
    },
  ])(
    "after a burst of $burst.length, shows the first and then only the last",
    ({ burst, next }) => {
      const queue = new ShortMessageQueue();
      for (const text of burst) queue.show(text);
      expect(queue.current()?.text).toBe(burst[0]);
      expect(textsShownAfter(queue)).toEqual(next);
    },
  );

  it("keeps the message showing, the same one, while a burst replaces the one waiting", () => {
    const queue = new ShortMessageQueue();
    queue.show("Sent to A");
    const showing = queue.current();
    queue.show("Sent to B");
    queue.show("Unable to print");
    expect(queue.current()).toBe(showing);
  });

  it("shows a message handed over after the burst's last has shown, and nothing of the burst again", () => {
    const queue = new ShortMessageQueue();
    queue.show("First");
    queue.show("Second");
    queue.show("Third");
    queue.closed(queue.current()?.id ?? -1);
    queue.show("Fourth");
    expect(queue.current()?.text).toBe("Third");
    expect(textsShownAfter(queue)).toEqual(["Fourth"]);
  });
});
