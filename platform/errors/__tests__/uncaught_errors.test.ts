import { reportUncaught } from "../uncaught_errors";

type Scope = { ErrorUtils?: unknown };
const scope = globalThis as Scope;

describe("reportUncaught", () => {
  const saved = scope.ErrorUtils;
  let consoleError: jest.SpyInstance;

  beforeEach(() => {
    consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    scope.ErrorUtils = saved;
    consoleError.mockRestore();
  });

  it("hands the error to the global handler as non-fatal", () => {
    const handler = jest.fn();
    scope.ErrorUtils = { getGlobalHandler: () => handler };
    const error = new Error("lost");
    reportUncaught(error);
    expect(handler).toHaveBeenCalledWith(error, false);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ["there is no global handler", undefined],
    [
      "the handler itself fails",
      {
        getGlobalHandler: () => () => {
          throw new Error("handler broken");
        },
      },
    ],
  ])("logs the error without throwing when %s", (_case, errorUtils) => {
    scope.ErrorUtils = errorUtils;
    const error = new Error("lost");
    expect(() => reportUncaught(error)).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith(error);
  });
});
