/**
 * A POS site's own server behind https://talqo.com (`--pos-origin`): its redirects, cookies and
 * prints work as they would on the device, and nothing but that server is asked for its pages.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { after, before, describe, it } from "node:test";

import { closeServer, listenLocally, simulatorPerTest, waitForResults } from "./harness";

const open = simulatorPerTest();
const receipt = Buffer.from("\x1b@Staging till\n\x1dV\x00", "latin1");

const tillPage = `<!doctype html>
<ol id="results"></ol>
<button id="print" onclick='TalqoPrinter.postMessage(JSON.stringify({ id: "S-1", bytes: "${receipt.toString("base64")}" }))'>Print</button>
<script>
  addEventListener("talqo-print-result", (event) => {
    const item = document.createElement("li");
    item.dataset.id = event.detail.id;
    item.dataset.ok = String(event.detail.ok);
    document.getElementById("results").append(item);
  });
</script>`;

describe("a POS site's own server as the POS site", { timeout: 120_000 }, () => {
  const seen: { url: string | undefined; cookie: string | undefined }[] = [];
  const seenElsewhere: (string | undefined)[] = [];
  let server: Server;
  let origin: string;
  /** Another server of this machine: another origin than the POS site's. */
  let elsewhere: Server;
  let elsewhereOrigin: string;

  before(async () => {
    elsewhere = createServer((request, response) => {
      seenElsewhere.push(request.url);
      response.writeHead(200, { "access-control-allow-origin": "*" });
      response.end("elsewhere");
    });
    elsewhereOrigin = await listenLocally(elsewhere);
    const redirects: Record<string, string> = {
      "/pos?mobile_app=1": "/pos/till",
      "/to-same": "/asset",
      "/to-elsewhere": `${elsewhereOrigin}/asset`,
    };
    server = createServer((request: IncomingMessage, response) => {
      seen.push({ url: request.url, cookie: request.headers.cookie });
      const location = redirects[request.url ?? ""];
      if (location !== undefined) {
        response.writeHead(302, { location, "set-cookie": "session=s1; Secure; Path=/" });
        response.end();
      } else if (request.url === "/pos/inner-moved") {
        // A policy sent on every answer, as a site's security middleware does.
        response.writeHead(302, {
          location: "/pos/inner",
          "content-security-policy": "script-src 'self'",
        });
        response.end();
      } else if (request.url?.startsWith("/pos")) {
        response.writeHead(200, { "content-type": "text/html" });
        response.end(tillPage);
      } else {
        response.writeHead(200, { "content-type": "text/plain" });
        response.end(`staging ${request.url}`);
      }
    });
    origin = await listenLocally(server);
  });
  after(async () => {
    await closeServer(server);
    await closeServer(elsewhere);
  });

  it("follows the server's redirect with its cookie, and prints from its page", async () => {
    const simulator = await open({ posOrigin: origin, selectPrinter: 1 });
    const site = simulator.siteFrame();
    await site.locator("#print").waitFor();
    assert.equal(simulator.currentAddress(), "https://talqo.com/pos/till");
    assert.deepEqual(seen.at(-1), { url: "/pos/till", cookie: "session=s1" });

    const printed = simulator.nextReceipt();
    await site.locator("#print").click();
    await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
    assert.deepEqual(Buffer.from((await printed).job.bytes), receipt);
    assert.deepEqual(await waitForResults(site, 1), [{ id: "S-1", ok: true }]);
  });

  it("follows a redirect of a frame in the site's page whose answer forbids inline scripts", async () => {
    const simulator = await open({ posOrigin: origin, selectPrinter: 1 });
    const site = simulator.siteFrame();
    await site.locator("#print").waitFor();
    await site.evaluate(() => {
      const frame = Object.assign(document.createElement("iframe"), { src: "/pos/inner-moved" });
      document.body.append(frame);
    });
    await site.locator("iframe").waitFor();
    const inner = site.childFrames()[0];
    assert.ok(inner !== undefined);
    await inner.waitForURL("https://talqo.com/pos/inner", { timeout: 10_000 });
    await inner.locator("#print").waitFor();
  });

  it("asks its own server for every path, and follows only the redirects that stay on it", async () => {
    const simulator = await open({ posOrigin: origin });
    const site = simulator.siteFrame();
    await site.locator("#print").waitFor();
    const answers = await site.evaluate(
      (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              (response) => response.text(),
              () => "failed",
            ),
          ),
        ),
      [
        "https://talqo.com//evil.example/x",
        "https://talqo.com/\\evil.example/y",
        "/to-same",
        "/to-elsewhere",
      ],
    );

    assert.deepEqual(answers, [
      "staging //evil.example/x",
      "staging //evil.example/y",
      "staging /asset",
      "failed",
    ]);
    assert.deepEqual(seenElsewhere, []);
  });

  it("shows a server that takes the connection and never answers as timed out, naming it and the path", async () => {
    const silent = createServer(() => {});
    const silentOrigin = await listenLocally(silent);
    const lines: string[] = [];
    try {
      const started = performance.now();
      const simulator = await open({
        posOrigin: silentOrigin,
        pageAnswerTimeoutMs: 1000,
        log: (line) => lines.push(line),
      });
      assert.ok(performance.now() - started < 15_000);
      await simulator.terminal.getByTestId("failure-banner").waitFor();
      assert.ok(
        lines.includes(
          `Your server ${silentOrigin} took the connection but did not answer GET /pos?mobile_app=1 within 1 s: the terminal shows the page as timed out.`,
        ),
        lines.join("\n"),
      );
    } finally {
      await closeServer(silent);
    }
  });

  it("closes what it opened when the site never shows its first page", async () => {
    const silent = createServer(() => {});
    const silentOrigin = await listenLocally(silent);
    const contexts = open.browser().contexts().length;
    try {
      await assert.rejects(
        open({ posOrigin: silentOrigin, firstPageTimeoutMs: 1500, pageAnswerTimeoutMs: 5000 }),
        {
          message: `The terminal showed no page within 1.5 s of starting: https://talqo.com/pos?mobile_app=1 (${silentOrigin}, served as https://talqo.com) was not shown.`,
        },
      );
      assert.equal(open.browser().contexts().length, contexts);
    } finally {
      await closeServer(silent);
    }
  });
});
