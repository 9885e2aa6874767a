import { getRandomValues } from "expo-crypto";

import { createToken } from "../bridge_script";
import type * as WebCryptoRandom from "../secure_random";
import { fillSecureRandom as fillOnDevice } from "../secure_random.native";
import { fakeHandlers, siteHost, startAddress } from "../test_support/web_view_handlers";
import { createTalqoWebView } from "../web_view";

// Jest resolves "../secure_random" to the device's file, as Metro does for Android: name the
// Web Crypto file itself.
const { fillSecureRandom: fillWithWebCrypto, noSecureRandomText } =
  jest.requireActual<typeof WebCryptoRandom>("../secure_random.ts");

const hexToken = /^[0-9a-f]{32}$/;

describe("the print token", () => {
  it("is 32 hexadecimal digits, fresh each time, and never from Math.random", () => {
    const mathRandom = jest.spyOn(Math, "random");
    const tokens = new Set(Array.from({ length: 50 }, () => createToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(hexToken);
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
  });

  it("comes from expo-crypto on the device", () => {
    jest.mocked(getRandomValues).mockClear();
    createToken();
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect(jest.mocked(getRandomValues).mock.calls[0]?.[0]).toHaveLength(16);
  });
});

describe("the device's random source", () => {
  it("fails when expo-crypto does, and leaves no other source to fall back on", () => {
    jest.mocked(getRandomValues).mockImplementationOnce(() => {
      throw new Error("Cannot find native module 'ExpoCrypto'");
    });
    expect(() => fillOnDevice(new Uint8Array(16))).toThrow("ExpoCrypto");
  });

  it("keeps the web view, and with it the bridge, from being made without it", () => {
    jest.mocked(getRandomValues).mockImplementationOnce(() => {
      throw new Error("Cannot find native module 'ExpoCrypto'");
    });
    expect(() =>
      createTalqoWebView({
        startAddress,
        siteHost,
        userAgent: "Test/1.0",
        handlers: fakeHandlers(),
      }),
    ).toThrow("ExpoCrypto");
  });
});

describe("the Web Crypto random source", () => {
  const realCrypto = Object.getOwnPropertyDescriptor(globalThis, "crypto");
  afterEach(() => {
    if (realCrypto) Object.defineProperty(globalThis, "crypto", realCrypto);
  });

  function setCrypto(value: unknown) {
    Object.defineProperty(globalThis, "crypto", { value, configurable: true, writable: true });
  }

  it("fills the bytes with crypto.getRandomValues", () => {
    const getRandom = jest.fn((bytes: Uint8Array) => bytes.fill(0xab));
    setCrypto({ getRandomValues: getRandom });
    const bytes = new Uint8Array(16);
    fillWithWebCrypto(bytes);
    expect(getRandom).toHaveBeenCalledWith(bytes);
    expect(Array.from(bytes)).toEqual(new Array(16).fill(0xab));
  });

  it.each([
    ["no crypto object", undefined],
    ["a crypto object without getRandomValues", {}],
  ])("throws, and never uses Math.random, with %s", (_case, value) => {
    setCrypto(value);
    const mathRandom = jest.spyOn(Math, "random");
    let failure: unknown = null;
    try {
      fillWithWebCrypto(new Uint8Array(16));
    } catch (error) {
      failure = error;
    }
    const mathRandomCalls = mathRandom.mock.calls.length;
    mathRandom.mockRestore();
    expect(mathRandomCalls).toBe(0);
    expect(failure).toEqual(new Error(noSecureRandomText));
  });
});
