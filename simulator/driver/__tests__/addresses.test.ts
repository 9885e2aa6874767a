import { isLoopbackHost, shownRedirect, stagingAddress } from "../addresses";

const staging = new URL("http://127.0.0.1:8080");
const posOrigin = "https://talqo.com";

describe("the staging server's addresses", () => {
  it.each([
    ["https://talqo.com/pos?mobile_app=1", "http://127.0.0.1:8080/pos?mobile_app=1"],
    ["https://talqo.com//evil.example/x", "http://127.0.0.1:8080//evil.example/x"],
    ["https://talqo.com/\\evil.example/x", "http://127.0.0.1:8080//evil.example/x"],
    ["https://www.talqo.com/a/../b?q=%2F%2Fx", "http://127.0.0.1:8080/b?q=%2F%2Fx"],
    ["https://talqo.com/@evil.example", "http://127.0.0.1:8080/@evil.example"],
  ])("%s is asked of the staging server as %s", (requested, asked) => {
    expect(stagingAddress(staging, new URL(requested))?.toString()).toBe(asked);
  });

  it.each([
    ["http://127.0.0.1:8080/pos/till#top", "https://talqo.com/pos/till#top"],
    ["http://127.0.0.1:8080//evil.example/x", "https://talqo.com//evil.example/x"],
    ["https://elsewhere.example/login", "https://elsewhere.example/login"],
    ["http://127.0.0.1:9090/pos", "http://127.0.0.1:9090/pos"],
  ])("a redirect to %s is shown as %s", (location, shown) => {
    expect(shownRedirect(new URL(location), staging, posOrigin).toString()).toBe(shown);
  });
});

describe("this machine's hosts", () => {
  it.each(["localhost", "LOCALHOST.", "app.localhost", "127.0.0.1", "127.45.6.7", "[::1]"])(
    "%s is this machine",
    (host) => expect(isLoopbackHost(host)).toBe(true),
  );

  it.each([
    "example.com",
    "talqo.com",
    "localhost.example.com",
    "127.0.0.1.example.com",
    "128.0.0.1",
    "10.0.0.1",
    "[::2]",
    "[::ffff:7f00:1]",
    "",
  ])("%s is not", (host) => expect(isLoopbackHost(host)).toBe(false));
});
