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
});
