import { StringUtils } from "../core/utils/extensions";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { sendHttp } from "../network/http-transport";
import { networkSettings } from "../network/network-settings";
import { WSResponse } from "./ws-response";
import { XMLPullParserHandler } from "./xml-pull-parser-handler";
import { escapeXml } from "./xml-tree";

const CATEGORY = "CallingWS";

export const XSI_NAMESPACE = "http://www.w3.org/2001/XMLSchema-instance";
export const XSD_NAMESPACE = "http://www.w3.org/2001/XMLSchema";
export const SOAP_ENVELOPE_NAMESPACE = "http://schemas.xmlsoap.org/soap/envelope/";

function log(text: string): void {
  try {
    Promise.resolve(StaticDeclaration.logsWriter.logMessage(CATEGORY, text)).catch(() => {});
  } catch {
    // the log writer reports its own failures
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The SOAP action of an action name: the service namespace followed by the name. */
export function soapAction(action: string): string {
  return `${networkSettings.soapNamespace}${action}`;
}

/** Everything of the request before the caller's parameters. */
export function envelopeHead(action: string, namespace = networkSettings.soapNamespace): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:xsi="${XSI_NAMESPACE}" xmlns:xsd="${XSD_NAMESPACE}" xmlns:soap="${SOAP_ENVELOPE_NAMESPACE}">` +
    "<soap:Body>" +
    `<${action} xmlns="${escapeXml(namespace)}">` +
    `<AffiliateId>${escapeXml(globals.affiliateId)}</AffiliateId>`
  );
}

/**
 * The caller's part of a request: its parameter elements, every value escaped, followed by the
 * closing tags of the action element, the body and the envelope.
 */
export function soapParameters(action: string, params: readonly (readonly [string, unknown])[]): string {
  let out = "";
  for (const [name, value] of params) {
    if (!/^[A-Za-z_][\w.-]*$/.test(name)) throw new Error(`Not an element name: ${name}`);
    out += `<${name}>${escapeXml(value === null || value === undefined ? "" : String(value))}</${name}>`;
  }
  return `${out}</${action}></soap:Body></soap:Envelope>`;
}

export class CallingWS {
  /**
   * Posts one SOAP action to `address`. `body` holds the parameter elements and the closing tags
   * (see `soapParameters`). Gives the recognised result, or none for any failure, fault or
   * unrecognised answer.
   */
  static async submit(address: string, action: string, body: string): Promise<WSResponse | undefined> {
    const actionName = action.split("/")[3] ?? "";
    const own = new WSResponse();
    try {
      const request = envelopeHead(actionName) + body;
      const outcome = await sendHttp({
        method: "POST",
        url: address,
        headers: {
          "Content-type": "text/xml; charset=utf-8",
          SOAPAction: action,
          "User-Agent": "Mozilla/5.0 ( compatible )",
          Accept: "*/*",
        },
        body: request,
        bodyByContentType: true,
      });
      if (outcome.kind !== "answer") throw new Error(`${outcome.kind}: ${outcome.message}`);
      log(`Webservice Request:URL=${address} - Body:${body}`);
      own.errorMessage = outcome.statusText;
      if (outcome.status < 200 || outcome.status > 399) {
        log(`Webservice Response ${actionName} [${outcome.statusText}]`);
        return undefined;
      }
      const text = outcome.body;
      log(`Webservice Response:${text}`);
      if (text.length > 1)
        own.errorMessage = StringUtils.getDataBetweenTags(text, "<faultstring>", "</faultstring>");
      // a fault counts only with a fault text of four characters or more
      if (own.errorMessage.trim().length < 4) {
        const parsed = await new XMLPullParserHandler(text).parse();
        if (parsed) return parsed;
      }
      own.isError = true;
      log(
        `Webservice Response ${actionName} ${StringUtils.getDataBetweenTags(text, "<soap:Body>", "</soap:Body>")}`,
      );
      return undefined;
    } catch (e) {
      log(
        `Exception in CallingWS submit: ${errorText(e)} \nWebservice Response ${actionName} [${own.errorMessage}]`,
      );
      return undefined;
    }
  }

  /** One action with its parameters: the address is the handshake's SOAP service. */
  static call(
    address: string,
    action: string,
    params: readonly (readonly [string, unknown])[],
  ): Promise<WSResponse | undefined> {
    return CallingWS.submit(address, soapAction(action), soapParameters(action, params));
  }
}
