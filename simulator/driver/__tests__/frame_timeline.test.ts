import { FrameTimeline } from "../frame_timeline";

const site = "https://talqo.com";

/** A timeline on a clock that moves only when told, with the lines it logs. */
function timeline(trace = false) {
  let now = 0;
  const lines: string[] = [];
  const frames = new FrameTimeline({ log: (line) => lines.push(line), trace, clock: () => now });
  return { frames, lines, at: (time: number) => (now = time) };
}

describe("a document's times and what it started without", () => {
  it("says nothing of a document whose script ran, and lets its posts through", () => {
    const { frames, lines, at } = timeline();
    frames.attached("T1");
    at(3);
    frames.step("T1", "binding");
    frames.step("T1", "script");
    at(5);
    frames.step("T1", "resumed");
    at(20);
    frames.documentCreated("T1", 7, site, "T1");
    frames.scriptRan("T1", 7);
    at(40);

    expect(frames.posted("T1", 7)).toBe(true);
    expect(frames.withoutScript(new Set(["T1"]), [site])).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("says once, with the frame's times, a post through the bare binding, and drops it", () => {
    const { frames, lines, at } = timeline();
    frames.attached("T1");
    at(3);
    frames.step("T1", "binding");
    at(9);
    frames.documentCreated("T1", 7, site, "F9");
    at(12);

    expect(frames.posted("T1", 7)).toBe(false);
    expect(frames.posted("T1", 7)).toBe(false);
    expect(lines).toEqual([
      "Warning: the POS site's frame F9 (https://talqo.com) started without the document-start script: " +
        "its posts cannot reach the app (attached +0 ms, binding +3 ms, no script added, no let run, " +
        "document +9 ms, script not run, first post +12 ms).",
    ]);
  });

  it("lists only the site's documents without a script, in the targets asked about", () => {
    const { frames } = timeline();
    for (const target of ["T1", "T2"]) frames.attached(target);
    frames.documentCreated("T1", 1, site, "A");
    frames.documentCreated("T1", 2, "https://ads.example", "B");
    frames.documentCreated("T1", 3, "https://www.talqo.com", "C");
    frames.scriptRan("T1", 3);
    frames.documentCreated("T2", 4, site, "D");

    expect(frames.withoutScript(new Set(["T1"]), [site, "https://www.talqo.com"])).toEqual([
      { target: "T1", context: 1 },
    ]);
  });

  it.each([["the channel's binding" as const], ["the document-start script" as const]])(
    "says a document that started without %s once, and no more after",
    (missing) => {
      const { frames, lines } = timeline();
      frames.attached("T1");
      frames.documentCreated("T1", 1, site, "A");
      frames.startedWithout("T1", 1, [missing]);
      frames.startedWithout("T1", 1, [missing]);

      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`frame A (https://talqo.com) started without ${missing}:`);
      expect(frames.withoutScript(new Set(["T1"]), [site])).toEqual([]);
    },
  );

  it("forgets the documents of a renderer that went, and a document destroyed", () => {
    const { frames } = timeline();
    frames.attached("T1");
    frames.documentCreated("T1", 1, site, "A");
    frames.documentCreated("T1", 2, site, "B");
    frames.documentDestroyed("T1", 1);
    expect(frames.withoutScript(new Set(["T1"]), [site])).toEqual([{ target: "T1", context: 2 }]);
    frames.detached("T1");
    expect(frames.withoutScript(new Set(["T1"]), [site])).toEqual([]);
    expect(frames.posted("T1", 2)).toBe(false);
  });

  it("traces each document's times once its script has run, when asked", () => {
    const { frames, lines, at } = timeline(true);
    frames.attached("T1");
    at(2);
    frames.step("T1", "binding");
    frames.step("T1", "script");
    frames.step("T1", "resumed");
    at(30);
    frames.documentCreated("T1", 1, site, "A");
    at(31);
    frames.scriptRan("T1", 1);
    frames.scriptRan("T1", 1);

    expect(lines).toEqual([
      "Frame times: attached +0 ms, binding +2 ms, script added +2 ms, let run +2 ms, document +30 ms, script ran +31 ms.",
    ]);
  });
});
