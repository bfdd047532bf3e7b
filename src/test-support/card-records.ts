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
