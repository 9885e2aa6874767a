import { Store } from "../store";

describe("the store", () => {
  it("holds its value and tells each subscriber after every change, until it leaves", () => {
    const store = new Store<readonly string[]>([]);
    const heard: (readonly string[])[] = [];
    const leave = store.subscribe(() => heard.push(store.get()));

    const first = ["a"];
    store.set(first);
    store.set(["a", "b"]);
    leave();
    store.set([]);

    expect(heard).toEqual([["a"], ["a", "b"]]);
    expect(heard[0]).toBe(first);
    expect(store.get()).toEqual([]);
  });

  it("tells everyone subscribed when a change starts, even one that another listener removes", () => {
    const store = new Store(0);
    const heard: string[] = [];
    let leaveSecond = () => {};
    store.subscribe(() => {
      heard.push("first");
      leaveSecond();
      store.subscribe(() => heard.push("late"));
    });
    leaveSecond = store.subscribe(() => heard.push("second"));

    store.set(1);
    expect(heard).toEqual(["first", "second"]);
  });

  it("hands out get and subscribe as callbacks, as useSyncExternalStore takes them", () => {
    const store = new Store("start");
    const { get, subscribe } = store;
    const listener = jest.fn();
    subscribe(listener);
    store.set("next");
    expect(get()).toBe("next");
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
