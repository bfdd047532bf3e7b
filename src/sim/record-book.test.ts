/*
 * Drives a whole simulator as a terminal and HTTP clients would, then reads its record back over
 * HTTP to check the order and shape of the entries and that planted secrets are gone. Each test
 * gets its own simulator and raw terminal, closed again afterwards. The last table calls the
 * masking functions directly and needs neither, though the same setup runs for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freeUdpPort, until } from "../test-support/link-harness";
import { openRawTerminal, paymentBody, type RawTerminal, statusBody } from "../test-support/raw-terminal";
import { readSimRecord, readSimRecordPart } from "../test-support/sim-record";
import { startSimulator } from "./main";
import { RECORD_BODY_CHARS } from "./record-book";
import { maskDatagramBody, maskHttpBody, maskQuery } from "./record-mask";
import type { Simulator } from "./simulator";

let sim: Simulator;
let terminal: RawTerminal;
let base: string;

beforeEach(async () => {
  // The dispatch port is picked ahead because the terminal has to be opened on the same number;
  // the other ports are left at 0.
  const port = await freeUdpPort();
  sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: port, ntp: 0, smtp: 0 } });
  terminal = await openRawTerminal(port);
  base = sim.httpUrl("");
});
afterEach(async () => {
  await terminal.close();
  await sim.stop();
});

/**
 * Values planted in the traffic, none of which may turn up in the record. The card numbers carry a
 * good check digit: without one, isCardNumber would leave the number in the free text as it came.
 */
const SECRETS = {
  pin: "9876",
  password: "hunter2-sim",
  card: "4111111111111111",
  nestedCard: "5555555555554444",
  cardInText: "4012888888881881",
  key: "QDKEY-secret-0042",
};

/**
 * Entry times differ from run to run, so any string is accepted.
 */
const at = expect.any(String);

describe("the simulator's record over HTTP", () => {
  it("shows datagrams by type and tag, statuses by trip, payments and requests, with no secret in it", async () => {
    const d = (type: number, tag: string, body: string) => terminal.datagram(type, tag, body);
    // Kept in a variable so that the very same message can go out twice. The second copy must
    // raise the repeats of the first entry to 1 and add neither a datagram nor a status.
    const accepted = d(11, "T3", statusBody("70501", "ACCEPTED"));
    const sends = [
      d(5, "T1", `1234^${SECRETS.pin}^0.0^0.0^0.0^Harvolt^34^0^0^false^0^ZEP`),
      accepted,
      d(11, "T4", statusBody("70502", "ACCEPTED")),
      d(11, "T5", statusBody("70501", "PICKEDUP")),
      d(
        14,
        "T6",
        paymentBody({ ServiceID: "70501", CreditCardNum: SECRETS.card, CardType: "Visa", AuthCode: "A1" }),
      ),
      accepted,
    ];
    for (const s of sends) await terminal.send(s);
    // The repeated copy is acknowledged as well, so six sends wait for six acknowledgements
    // although only five entries result.
    await until(() => terminal.acks.length === sends.length, "every acknowledgement");
    // Three ways a secret can sit in a body: under a telling field name, under one inside a nested
    // object, and as bare digits in ordinary text, where only the number itself gives it away.
    const settings = JSON.stringify({
      DeviceNum: "DEV1",
      Password: SECRETS.password,
      Card: { CardNumber: SECRETS.nestedCard },
      Note: `paid with ${SECRETS.cardInText}`,
    });
    await fetch(`${base}/api/Common/KPFetchGeneralSettings`, { method: "POST", body: settings });
    // secretKind splits "apiKey" into "api" and "key" and takes a key with that owner for a
    // secret; "x" is an ordinary name and keeps its value.
    await fetch(`${base}/ip?apiKey=${SECRETS.key}&x=1`);
    // A path that ends in 404 still gets its entry.
    await fetch(`${base}/nowhere`);

    const record = await readSimRecord(base);
    expect(
      record.datagrams.map(({ type, tag, device, pieces, repeats }) => [type, tag, device, pieces, repeats]),
    ).toEqual([
      [5, "T1", "DEV1", 1, 0],
      [11, "T3", "DEV1", 1, 1],
      [11, "T4", "DEV1", 1, 0],
      [11, "T5", "DEV1", 1, 0],
      [14, "T6", "DEV1", 1, 0],
    ]);
    // Fields count from 0: a type 5 body has its PIN in field 1, while the driver number in field
    // 0 stays readable.
    expect(record.datagrams[0]!.body).toBe("1234^****^0.0^0.0^0.0^Harvolt^34^0^0^false^0^ZEP");
    expect(record.statuses).toEqual({
      "70501": [
        { at, device: "DEV1", tag: "T3", status: "ACCEPTED" },
        { at, device: "DEV1", tag: "T5", status: "PICKEDUP" },
      ],
      "70502": [{ at, device: "DEV1", tag: "T4", status: "ACCEPTED" }],
    });
    // The call above sets neither the confirmation number, the pay type nor the amounts, so those
    // values come from paymentBody itself.
    expect(record.payments).toEqual([
      {
        at,
        device: "DEV1",
        tag: "T6",
        serviceId: "70501",
        confirmationNo: "0",
        payType: "CASH",
        cardType: "Visa",
        cardNumber: "************1111",
        authCode: "A1",
        amount: "18.5",
        total: "18.5",
      },
    ]);
    // reading the record is left out of it
    expect(record.http).toEqual([
      {
        at,
        method: "POST",
        path: "/api/Common/KPFetchGeneralSettings",
        query: "",
        status: 200,
        body: JSON.stringify({
          DeviceNum: "DEV1",
          Password: "****",
          Card: { CardNumber: "************4444" },
          Note: "paid with ************1881",
        }),
      },
      { at, method: "GET", path: "/ip", query: "?apiKey=****&x=1", status: 200, body: "" },
      { at, method: "GET", path: "/nowhere", query: "", status: 404, body: "" },
    ]);
    // The record was read through this same HTTP server just before, and that read must stay out
    // of the traffic log too.
    expect(sim.traffic({ via: "http" }).map((r) => r.what)).not.toContain("/record");
    const text = JSON.stringify(record);
    // Searching the serialised whole finds a secret in whichever list or field it slipped into.
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);

    // each list has its own path, the same as in the whole
    expect(await readSimRecordPart.datagrams(base)).toEqual(record.datagrams);
    // With a type given, only that type comes back, here the three status messages T3, T4 and T5.
    expect(await readSimRecordPart.datagrams(base, 11)).toEqual(
      record.datagrams.filter((x) => x.type === 11),
    );
    expect(await readSimRecordPart.statuses(base)).toEqual(record.statuses);
    expect(await readSimRecordPart.payments(base)).toEqual(record.payments);
    expect(await readSimRecordPart.http(base)).toEqual(record.http);
  });

  it("keeps the start of a long body and says how much it left out", async () => {
    // Ten characters past the limit, so the note must count exactly 10. A body of "x" is neither
    // JSON nor digits, so masking leaves its length alone before the cut.
    const long = "x".repeat(RECORD_BODY_CHARS + 10);
    await fetch(`${base}/api/Common/KPUploadSignature`, { method: "POST", body: long });
    const [req] = await readSimRecordPart.http(base);
    expect(req!.body).toBe(`${"x".repeat(RECORD_BODY_CHARS)}... (10 more characters)`);
  });
});

describe("what the record masks", () => {
  // The masking calls run while the table is built, so one that throws stops the file from being
  // collected instead of failing its own case. In the case that must stay readable, the IMEI
  // begins "35", the tag begins with 1, and the long decimal follows a point, which the card
  // pattern does not accept.
  it.each<[string, string, string]>([
    ["the PIN of a registration", maskDatagramBody(38, "1234^9876^DEV1^x"), "1234^****^DEV1^x"],
    [
      "a payment's card number",
      maskDatagramBody(14, `0^0^1^CASH^0^0^0^0^${SECRETS.card}^Visa`),
      "0^0^1^CASH^0^0^0^0^************1111^Visa",
    ],
    [
      "a card number in groups",
      maskDatagramBody(36, "card 4111 1111 1111 1111^0"),
      "card **** **** **** 1111^0",
    ],
    // a device's IMEI and a message tag are digits too, and must stay readable
    [
      "an IMEI, a tag and a decimal",
      maskDatagramBody(11, "356938035643809^12012025120000003^40.4111111111111111"),
      "356938035643809^12012025120000003^40.4111111111111111",
    ],
    [
      "an empty password",
      maskHttpBody('{"Password":"","DriverNo":"1234"}'),
      '{"Password":"","DriverNo":"1234"}',
    ],
    [
      "a SOAP element",
      maskHttpBody("<s:Body><q:PIN>9876</q:PIN><q:Zone>Z1</q:Zone></s:Body>"),
      "<s:Body><q:PIN>****</q:PIN><q:Zone>Z1</q:Zone></s:Body>",
    ],
    [
      "a card's expiry in JSON",
      maskHttpBody('{"CardNumber":"6368140099000009","ExpirationDate":"2812","Track2":";x?"}'),
      '{"CardNumber":"************0009","ExpirationDate":"****","Track2":"****"}',
    ],
    [
      "a card's expiry in the processors' XML",
      maskHttpBody("<cardExpiry>2812</cardExpiry><ExpiryDate>1228</ExpiryDate><Amount>5</Amount>"),
      "<cardExpiry>****</cardExpiry><ExpiryDate>****</ExpiryDate><Amount>5</Amount>",
    ],
    [
      "a form field",
      maskHttpBody("user=a&password=b", "application/x-www-form-urlencoded"),
      "user=a&password=****",
    ],
    [
      "a token in a query",
      maskQuery("?access_token=abc&swipeData=%3B4111&zone=1"),
      "?access_token=****&swipeData=****&zone=1",
    ],
  ])("%s", (_what, masked, want) => {
    expect(masked).toBe(want);
  });
});
