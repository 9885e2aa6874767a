import { posHost, startAddress, trustedTalqoUrl } from "../site";

describe("trustedTalqoUrl", () => {
  it("trusts the start address, which opens the POS page of the POS host", () => {
    expect(startAddress).toBe("https://talqo.com/pos?mobile_app=1");
    expect(posHost).toBe(posHost.toLowerCase());
    expect(trustedTalqoUrl(startAddress)).toBe(true);
  });

  it.each([
    "https://talqo.com",
    "https://talqo.com/",
    "https://talqo.com/orders/17?print=1&x=%20y#receipt",
    "HTTPS://TALQO.COM/POS",
    "Https://Talqo.Com/pos",
    "https://www.talqo.com/pos",
    "https://WWW.TALQO.COM",
    "https://talqo.com:443/pos",
    "https://talqo.com:/pos",
    "https://@talqo.com/pos",
    "https://talqo.com/orders?ids[]=17&ids[]=18",
  ])("trusts %j", (address) => {
    expect(trustedTalqoUrl(address)).toBe(true);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["words with spaces", "print this receipt"],
    ["a path alone", "/pos?mobile_app=1"],
    ["http", "http://talqo.com/pos"],
    ["http on port 443", "http://talqo.com:443/pos"],
    ["another scheme", "wss://talqo.com/"],
    ["another host", "https://example.com/pos"],
    ["a sub-domain", "https://pos.talqo.com/"],
    ["www twice", "https://www.www.talqo.com/"],
    ["a host that goes on", "https://talqo.com.evil.com/"],
    ["a host that ends with the POS host", "https://eviltalqo.com/"],
    ["a host that begins with www", "https://wwwtalqo.com/"],
    ["a trailing dot", "https://talqo.com./pos"],
    ["port 80", "https://talqo.com:80/pos"],
    ["port 8443", "https://talqo.com:8443/pos"],
    ["a port that is no number", "https://talqo.com:https/pos"],
    ["a user name", "https://cashier@talqo.com/pos"],
    ["a user name and password", "https://cashier:secret@talqo.com/pos"],
    ["an empty user name and a password", "https://:secret@talqo.com/pos"],
    ["the POS host as user information", "https://talqo.com@evil.com/pos"],
    ["the POS host and port as user information", "https://talqo.com:443@evil.com/"],
    ["a reference without a scheme", "//talqo.com/pos"],
    ["no authority", "https:talqo.com/pos"],
    ["an empty host", "https:///talqo.com/pos"],
    ["a backslash before @", "https://evil.com\\@talqo.com/"],
    ["a backslash after the host", "https://talqo.com\\@evil.com/"],
    ["leading blanks", "  https://talqo.com/pos"],
    ["a trailing line break", "https://talqo.com/pos\n"],
    ["a tab in the host", "https://tal\tqo.com/"],
    ["a percent-encoded host", "https://talqo%2Ecom/"],
    ["an IP literal", "https://[::1]/"],
    ["a scheme with blanks", "https ://talqo.com/"],
  ])("does not trust %s", (_case, address) => {
    expect(trustedTalqoUrl(address)).toBe(false);
  });

  it.each([42, {}, [], true, Symbol("address"), { toString: () => startAddress }])(
    "answers false, without throwing, for %p given at run time",
    (address) => {
      expect(trustedTalqoUrl(address as unknown as string)).toBe(false);
    },
  );
});
