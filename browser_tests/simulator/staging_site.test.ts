/**
 * A POS site's own server behind https://talqo.com (`--pos-origin`): its redirects, cookies and
 * prints work as they would on the device.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";

import { simulatorPerTest, waitForResults } from "./harness";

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
  let server: Server;
  let origin: string;

  before(async () => {
    server = createServer((request: IncomingMessage, response) => {
      seen.push({ url: request.url, cookie: request.headers.cookie });
      if (request.url === "/pos?mobile_app=1") {
        response.writeHead(302, {
          location: "/pos/till",
          "set-cookie": "session=s1; Secure; Path=/",
        });
        response.end();
        return;
      }
      response.writeHead(200, { "content-type": "text/html" });
      response.end(tillPage);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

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
});
