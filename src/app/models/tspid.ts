import { describe, isJsonObject } from "../core/utils/value-text";

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

function int(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new TypeError(`"${key}" must be a whole number, got ${describe(v)}`);
  return v;
}

/** One service provider of the provider directory. */
export class TSPID {
  company = "";
  tspid = 0;
  /** Dispatch host name. */
  kphsUrl = "";
  /** Dispatch port. */
  kphsPort = "";
  /** API base address. */
  kphsApiUrl = "";
  /** 1-based place in the directory list, given by the sign-in screen when there is a choice. */
  serial = 0;
  logoUrl = "";

  constructor(init: Partial<TSPID> = {}) {
    Object.assign(this, init);
  }

  /** Wrong types are the caller's to report. */
  static fromJson(map: JsonMap): TSPID {
    return new TSPID({
      company: text(map, "Company"),
      tspid: int(map, "TSPID"),
      kphsUrl: text(map, "KPHSURL"),
      kphsPort: text(map, "KPHSPORT"),
      kphsApiUrl: text(map, "KPHSAPIURL"),
      logoUrl: text(map, "LogoUrl"),
    });
  }

  toJson(): JsonMap {
    return {
      Company: this.company,
      TSPID: this.tspid,
      KPHSURL: this.kphsUrl,
      KPHSPORT: this.kphsPort,
      KPHSAPIURL: this.kphsApiUrl,
      LogoUrl: this.logoUrl,
    };
  }
}

/** The provider directory's answer. */
export class TSPIDList {
  constructor(readonly tSPIDList: TSPID[] = []) {}

  static fromJson(map: JsonMap): TSPIDList {
    const list = map.TSPIDList;
    if (!Array.isArray(list)) throw new TypeError(`"TSPIDList" must be a list, got ${describe(list)}`);
    return new TSPIDList(
      list.map((e, i) => {
        if (!isJsonObject(e)) throw new TypeError(`"TSPIDList" entry ${i} is not an object`);
        return TSPID.fromJson(e);
      }),
    );
  }

  toJson(): JsonMap {
    return { TSPIDList: this.tSPIDList.map((t) => t.toJson()) };
  }
}
