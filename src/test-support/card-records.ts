import type { ExceptionListener } from "../app/core/utils/callback-listeners";
import { CardMappingsHandler } from "../app/models/credit_card_model/cc-mappings";
import { CCProcessingCompany } from "../app/models/credit_card_model/cc-processing-company";

/** One card processor as the back office lists it (the processor table's entries): blank unless given. */
export function processorEntry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CompanyAbbreviation: "",
    ServiceLink: "",
    UserName: "",
    AccountPassword: "",
    MerchantId: "",
    BankId: "",
    Others: "",
    iGatewayVariable2: "",
    iGatewayVariable3: "",
    vVersion: "",
    vProduct: "",
    vKey: "",
    bTestCAWKey: false,
    PaymentProcessingMethod: "1",
    MultiStepScenario: "0",
    iAffiliateID: "-1",
    ...over,
  };
}

/**
 * Fills the card-mapping and processor tables as the back office's two replies do: each mapping
 * (card type, processor company) at `affiliate`, and the processor entries as given.
 */
export function loadCardTables(
  mappings: readonly (readonly [type: string, company: string])[],
  processors: Record<string, unknown>[],
  link: ExceptionListener,
  affiliate = 12,
): void {
  CardMappingsHandler.fromJson(
    {
      ccMaps: mappings.map(([CreditCardType, CreditCardCompany]) => ({
        CreditCardType,
        CreditCardCompany,
        iAffiliateID: affiliate,
      })),
    },
    link,
  );
  CCProcessingCompany.fromJson({ ccMaps: processors }, link);
}
