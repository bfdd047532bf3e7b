/*
 * Checks how card replies become the two tables on StaticDeclaration, and how processor entries
 * set up the payment terminal and card reader on the way. The table tests hand a reply straight to
 * a static fromJson, then look at the table in force, at the messages a RecordingListener
 * gathered, or at what a device was told. The processor tests need a signed-in driver first,
 * because device set-up reads Driver.current.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state/registry";
import { RecordingListener, type StoreKit, startStoreKit } from "../../../test-support/back-office-test-kit";
import { processorEntry } from "../../../test-support/card-records";
import { installFreshModules } from "../../../test-support/modules";
import { record } from "../../../test-support/recorders";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { SquareSdk } from "../../services/square-sdk";
import { Driver } from "../driver";
import { CCMapKey } from "./cc-map-key";
import { CardMappingsHandler } from "./cc-mappings";
import { CardReaderSeam, CCProcessingCompany, PaymentTerminalSeam } from "./cc-processing-company";

let kit: StoreKit;
beforeAll(async () => {
  kit = await startStoreKit();
});
afterAll(async () => {
  await kit.close();
});

/**
 * ServiceLink and UserName carry outer blanks because the getters trim them while the text form
 * and the terminal set-up pass them on raw. Overrides are spread last, so they win.
 */
const entry = (over: Record<string, unknown> = {}) =>
  processorEntry({
    CompanyAbbreviation: "CMT",
    ServiceLink: " http://127.0.0.2/cmt ",
    UserName: " u ",
    AccountPassword: "p",
    MerchantId: "M1",
    BankId: "B1",
    iAffiliateID: "12",
    ...over,
  });

describe("CCMapKey", () => {
  // The id is compared as a plain number: -1 matches only another -1 and is no wildcard here.
  it.each([
    [new CCMapKey("Square", 12), new CCMapKey("square", 12), true],
    [new CCMapKey("square", 12), new CCMapKey("square", -1), false],
    [new CCMapKey("CMT", 1), new CCMapKey("ZID", 1), false],
  ])("%s equals %s: %s", (a, b, same) => {
    expect(a.equals(b)).toBe(same);
  });
});

describe("the processor table", () => {
  let link: RecordingListener;
  beforeEach(() => {
    link = new RecordingListener();
    installFreshModules();
    // Entries are matched against vehicle V100. Without a current driver, fromJson skips an
    // ingenico entry and swallows the error a square entry raises, so neither device would be set
    // up.
    Driver.fromJson({ DriverNumber: "1234", VehicleNumber: "V100" });
  });

  it("keeps one entry for names equal ignoring case, the later one's values", () => {
    CCProcessingCompany.fromJson(
      { ccMaps: [entry(), entry({ CompanyAbbreviation: "cmt", MerchantId: "M2" })] },
      link,
    );
    const table = StaticDeclaration.ccProcessorList;
    expect(table.size).toBe(1);
    // Both entries have id 12 and names differing only in case, so the second lands on the first
    // one's key, and a third spelling finds it too.
    const p = table.get(new CCMapKey("Cmt", 12)) as CCProcessingCompany;
    expect([p.merchantId, p.serviceLink, p.userName]).toEqual(["M2", "http://127.0.0.2/cmt", "u"]);
    // the password is the one field its text and JSON forms mask
    expect(p.toString()).toBe("cmt| http://127.0.0.2/cmt | u |****|M2|B1||12");
    expect(p.accountPassword).toBe("p");
    expect(JSON.stringify(p)).not.toContain('"p"');
    expect(JSON.parse(JSON.stringify(p))).toMatchObject({ AccountPassword: "****", MerchantId: "M2" });
    const blank = new CCProcessingCompany();
    expect(String(blank)).toBe("||0|||||-1");
    expect(link.exceptions).toEqual([]);
  });

  it.each([
    ["a null UserName", { UserName: null }],
    ["an affiliate id that is not a whole number", { iAffiliateID: "x" }],
    ["bTestCAWKey as text", { bTestCAWKey: "false" }],
  ])("a reply with %s leaves the table in force and is reported", (_what, bad) => {
    CCProcessingCompany.fromJson({ ccMaps: [entry()] }, link);
    const before = StaticDeclaration.ccProcessorList;
    // The ZID entry reads well before the bad one fails, yet must not show up: entries go into a
    // local table that is assigned only after the whole loop.
    CCProcessingCompany.fromJson({ ccMaps: [entry({ CompanyAbbreviation: "ZID" }), entry(bad)] }, link);
    expect(StaticDeclaration.ccProcessorList).toBe(before);
    expect(link.exceptions).toEqual([
      expect.stringMatching(/^\[Exception in CCProcessingCompany:fromJson\] \n\[/),
    ]);
  });

  it("makes the card reader from the first square entry only, and asks for its code when it has a key", () => {
    const asked: string[] = [];
    /** The card reader, noting its code requests instead of sending them. */
    class AskingReader extends SquareSdk {
      override retrieveAuthorizationCode(): void {
        asked.push(this.token);
      }
    }
    const reader = registry.put(SquareSdk, new AskingReader(), { serves: [CardReaderSeam] });
    // Both entries reach setUpReader, the first for being first and the second for matching V100.
    // The reader keeps the values it got first, so k1 and L1 stand.
    CCProcessingCompany.fromJson(
      {
        ccMaps: [
          entry({ CompanyAbbreviation: "square", vKey: "k1", BankId: "L1", VehicleNum: "V9" }),
          entry({
            CompanyAbbreviation: "Square",
            vKey: "k2",
            BankId: "L2",
            VehicleNum: "V100",
            iAffiliateID: 13,
          }),
        ],
      },
      link,
    );
    expect([reader.token, reader.locationId]).toEqual(["k1", "L1"]);
    expect(asked).toEqual(["k1"]);
    installFreshModules();
    const keyless = registry.put(SquareSdk, new AskingReader(), { serves: [CardReaderSeam] });
    CCProcessingCompany.fromJson({ ccMaps: [entry({ CompanyAbbreviation: "square", vKey: "" })] }, link);
    expect(keyless.initialised).toBe(true);
    // Both readers note into the same list, so its unchanged content shows that an empty key led
    // to no request.
    expect(asked).toEqual(["k1"]);
  });

  it("configures the payment terminal from the driver's vehicle, or the first entry", () => {
    const sent: unknown[] = [];
    record(PaymentTerminalSeam, { configurePaymentTerminal: (e) => void sent.push(e) });
    // The V9 entry is sent because no terminal was configured yet, the V100 entry because it
    // matches the driver's vehicle.
    CCProcessingCompany.fromJson(
      {
        ccMaps: [
          entry({ CompanyAbbreviation: "ingenico", vKey: "a", VehicleNum: "V9" }),
          entry({
            CompanyAbbreviation: "ingenico",
            vKey: "b",
            vVersion: "2.1",
            VehicleNum: "V100",
            iAffiliateID: 13,
          }),
        ],
      },
      link,
    );
    expect(sent).toEqual([
      { serviceLink: " http://127.0.0.2/cmt ", apiKey: "a", clientVersion: "0.1" },
      { serviceLink: " http://127.0.0.2/cmt ", apiKey: "b", clientVersion: "2.1" },
    ]);
  });
});

describe("the card-mapping table", () => {
  it("reads the mappings, a missing series as empty", () => {
    const link = new RecordingListener();
    CardMappingsHandler.fromJson(
      { ccMaps: [{ CreditCardType: "VISA", CreditCardCompany: "CMT", CardSeries: null, iAffiliateID: 12 }] },
      link,
    );
    // A null CardSeries is stored as an empty text, hence the two bars side by side.
    expect(String(StaticDeclaration.cardMappings.get(new CCMapKey("visa", 12)))).toBe("VISA|CMT||12");
    // The mapping table wants the id as a number and refuses the text 12, whereas the processor
    // table turns the id into text first and takes either form.
    CardMappingsHandler.fromJson(
      { ccMaps: [{ CreditCardType: "AMEX", CreditCardCompany: "CMT", iAffiliateID: "12" }] },
      link,
    );
    expect(StaticDeclaration.cardMappings.size).toBe(1);
    expect(link.exceptions).toEqual([
      expect.stringMatching(/^\[Exception in CardMappingsHandler:fromJson\] \n\[/),
    ]);
  });
});
