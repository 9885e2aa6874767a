/**
 * The demo POS page is the example POS developers copy: its receipts are laid out for the paper
 * the terminal's printer has, and the page is told which paper that is.
 */
import type { Route } from "playwright-core";

import { kitchenTicket, saleReceipt, sampleOrder } from "../demo_pos/receipts";
import { demoPosSite } from "../driver/pos_site";
import { interpretEscPos, paperOf } from "../escpos/escpos_interpreter";

const order = sampleOrder("A-17", new Date("2025-03-01T10:15:00Z"));

describe("the demo POS page's receipts", () => {
  it.each([
    ["sale receipt", 58, saleReceipt(order, 58)],
    ["sale receipt", 80, saleReceipt(order, 80)],
    ["kitchen ticket", 58, kitchenTicket(order, 58)],
    ["kitchen ticket", 80, kitchenTicket(order, 80)],
  ] as const)("the %s for %s mm paper prints on it without a note", (_kind, paper, receipt) => {
    expect(interpretEscPos(receipt, paperOf(paper)).notes).toEqual([]);
  });

  it("the 80 mm layout on 58 mm paper is the fault the check reports", () => {
    const notes = interpretEscPos(saleReceipt(order, 80), paperOf(58)).notes;
    expect(notes).toEqual([
      expect.objectContaining({
        kind: "fault",
        text: expect.stringMatching(/^A line wider than the print area wrapped/),
      }),
    ]);
  });
});

describe("the demo POS page", () => {
  /** The body the site answers for `pathname`, with a route that records it. */
  async function served(paper: 58 | 80 | undefined, pathname: string): Promise<string> {
    let body = "";
    const route = {
      fulfill: (answer: { body: string | Buffer }) => {
        body = answer.body.toString();
        return Promise.resolve();
      },
    } as unknown as Route;
    const site = paper === undefined ? demoPosSite() : demoPosSite(paper);
    await site.fulfill(route, new URL(`https://talqo.com${pathname}`));
    return body;
  }

  it.each([
    [58, 'data-paper-mm="58"'],
    [80, 'data-paper-mm="80"'],
    [undefined, 'data-paper-mm="80"'],
  ] as const)("is told the paper of %s mm on its root element", async (paper, attribute) => {
    const page = await served(paper, "/pos");
    expect(/<html [^>]*>/.exec(page)?.[0]).toContain(attribute);
  });
});
