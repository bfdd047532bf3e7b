/*
 * Checks how a ZID reply becomes four fields and how the request text is built. Each reply goes
 * through the asynchronous reader, which parses the XML before the constructor picks the fields,
 * so a case covers both steps. The request builder is a plain synchronous function, so its string
 * is compared directly.
 */
import { describe, expect, it } from "vitest";
import { ZID_CreditCardResponse, zidPreAuthRequestXml } from "./zid-credit-card-response";

const fields = (r: ZID_CreditCardResponse) => [r.replyKind, r.responseCode, r.text, r.errorMessage];

describe("the ZID reply", () => {
  // The kind falls to "Error" whenever no Response element is found, so an unrelated root gives
  // "Error" with an empty message, while unreadable text leaves even the kind empty.
  it.each([
    [
      "an approval",
      "<Response><TransactionID>T1</TransactionID><Text>Approved</Text><ResponseCode>1</ResponseCode><Amount1>4</Amount1></Response>",
      ["Response", "1", "Approved", ""],
    ],
    [
      "a decline, the Response element deeper down",
      "<Reply><x:Response xmlns:x='z'><Text>Declined</Text><ResponseCode>2</ResponseCode></x:Response></Reply>",
      ["Response", "2", "Declined", ""],
    ],
    ["a Response missing its children", "<Response/>", ["Response", "", "", ""]],
    [
      "an error",
      "<Error><Code>20</Code><Message>Card &amp; PIN mismatch</Message></Error>",
      ["Error", "", "", "Card & PIN mismatch"],
    ],
    ["neither element", "<Other><Message>x</Message></Other>", ["Error", "", "", ""]],
    ["a text that is not XML", "Service Unavailable", ["", "", "", ""]],
    // only direct children count
    ["a Text nested deeper", "<Response><Inner><Text>no</Text></Inner></Response>", ["Response", "", "", ""]],
  ])("%s", async (_what, xml, want) => {
    expect(fields(await ZID_CreditCardResponse.read(xml))).toEqual(want);
  });
});

describe("the ZID pre-authorisation", () => {
  it("carries the account, the amount and the card by number or swipe, every value escaped", () => {
    const base = { userName: "u&1", password: "p<w>", merchantId: "M", bankId: "B", amount: "40.00" };
    expect(zidPreAuthRequestXml({ ...base, card: { cardNumber: "6368140099000009", expiry: "1229" } })).toBe(
      '<?xml version="1.0" encoding="utf-8"?><PreAuth><UserName>u&amp;1</UserName><Password>p&lt;w&gt;</Password>' +
        "<MerchantID>M</MerchantID><BankID>B</BankID><Amount>40.00</Amount>" +
        "<CardNumber>6368140099000009</CardNumber><ExpiryDate>1229</ExpiryDate></PreAuth>",
    );
    // The presence of swipeData selects the card form, so the swipe element replaces number and
    // expiry and comes last before the closing tag.
    expect(zidPreAuthRequestXml({ ...base, card: { swipeData: ";63=29?" } })).toContain(
      "<SwipeData>;63=29?</SwipeData></PreAuth>",
    );
  });
});
