import { BackHandler } from "react-native";

import { subscribeToBackGesture } from "../back_guard";

describe("the back guard", () => {
  it("takes every back press, so the app never closes, and can be removed", () => {
    const remove = jest.fn();
    const addListener = jest
      .spyOn(BackHandler, "addEventListener")
      .mockReturnValue({ remove } as never);
    const onBack = jest.fn();

    const unsubscribe = subscribeToBackGesture(onBack);
    const [eventName, listener] = addListener.mock.calls[0] ?? [];
    expect(eventName).toBe("hardwareBackPress");
    const backPress = { type: "hardwareBackPress", timeStamp: 0 };
    expect(listener?.(backPress)).toBe(true);
    expect(listener?.(backPress)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);

    expect(remove).not.toHaveBeenCalled();
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
