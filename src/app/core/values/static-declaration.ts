/**
 * Process-wide values shared by many screens: the log writer, the speech engine, the live meter
 * values, OBD and break indicators, offer and card tables, canned texts and the date formats.
 * Never instantiated. The engines are made on first use, so importing this module starts nothing.
 */
import { type Rx, type RxList, rx, rxList } from "../../../platform/state/observable";
import { createTextToSpeech, type TextToSpeech } from "../../../platform/web/speech";
import type { CCMapKey } from "../../models/credit_card_model/cc-map-key";
import type { CCMappings } from "../../models/credit_card_model/cc-mappings";
import type { CCProcessingCompany } from "../../models/credit_card_model/cc-processing-company";
import type { ExtrasItem } from "../../models/extras-item";
import type { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import type { TripOffer } from "../../models/trip-offer";
import { Colors } from "../theme/app-color";
import { DateFormat } from "../utils/date-format";
import { LogService } from "../utils/log-service";

/** The receipt printer's command builder; each step is awaited in order. */
export interface EscCommandLike {
  /** Empties the buffer. */
  cleanCommand(): Promise<void>;
  /** Appends a text, left aligned, in the normal print mode and size. */
  text(content: string): Promise<void>;
  /** Appends one line feed. */
  newline(): Promise<void>;
  /** The bytes built so far. */
  getCommand(): Promise<Uint8Array>;
}

function notInstalled(what: string): never {
  throw new Error(`No ${what} installed: set StaticDeclaration.${what}Factory at start-up`);
}

export class StaticDeclaration {
  private static _logsWriter: LogService | undefined;
  private static _textToSpeech: TextToSpeech | undefined;
  private static _escCommand: EscCommandLike | undefined;

  /** The single log writer of the terminal. */
  static get logsWriter(): LogService {
    StaticDeclaration._logsWriter ??= new LogService();
    return StaticDeclaration._logsWriter;
  }
  static set logsWriter(writer: LogService) {
    StaticDeclaration._logsWriter = writer;
  }

  /** Makes the speech engine on first use: the platform's, unless a test put its own. */
  static textToSpeechFactory: () => TextToSpeech = createTextToSpeech;
  static get textToSpeech(): TextToSpeech {
    StaticDeclaration._textToSpeech ??= StaticDeclaration.textToSpeechFactory();
    return StaticDeclaration._textToSpeech;
  }
  static set textToSpeech(engine: TextToSpeech) {
    StaticDeclaration._textToSpeech = engine;
  }

  /** Makes the receipt-printer command builder on first use; the printer module installs its own. */
  static escCommandFactory: () => EscCommandLike = () => notInstalled("escCommand");
  static get escCommand(): EscCommandLike {
    StaticDeclaration._escCommand ??= StaticDeclaration.escCommandFactory();
    return StaticDeclaration._escCommand;
  }
  static set escCommand(builder: EscCommandLike) {
    StaticDeclaration._escCommand = builder;
  }

  /** Name of the page in front ("/tripList", "/tripdetailscreen", ..., "Login", "Message"). */
  static currentScreen: Rx<string> = rx("TripList");
  static previousScreen: Rx<string> = rx("TripList");
  static MeterFare: Rx<string> = rx("0.00");
  static MeterExtra: Rx<string> = rx("0.00");
  static Tip: Rx<string> = rx("0.00");
  static MeterDistance: Rx<number> = rx(0.0);
  static total: Rx<number> = rx(0.0);
  static calFactor: Rx<number> = rx(0.0);
  static calFactors: number[] = [];
  static softMeterFareVal: Rx<string> = rx("0.0");
  static softMeterExtrasVal: Rx<string> = rx("");
  static tripUpdateString: Rx<string> = rx("");
  static confirmationNum: Rx<string> = rx("Trip#");
  static floatingUIExpandHeight: Rx<boolean> = rx(true);
  static isConnectionAlive: Rx<boolean> = rx(false);
  static isCalibrationMode: Rx<boolean> = rx(false);
  static showIMEIonLogin: Rx<boolean> = rx(false);
  static isFairmaticInitialized: Rx<boolean> = rx(false);
  static shiftPassiveMode: Rx<boolean> = rx(false);
  static meterState: Rx<string> = rx("METER OFF");
  static currentMeterState: Rx<string> = rx("Not Connected");
  static obdStatusImage: Rx<string> = rx("assets/images/obd_red.png");
  static speedValue: Rx<string> = rx("0000");
  static drivenValue: Rx<string> = rx("0.0 Mi");
  static resumeButtonLabel: Rx<string> = rx("Break");
  /** ARGB colour of the break and resume button. */
  static breakBtnColor: Rx<number> = rx(Colors.grey);
  static extrasItems: ExtrasItem[] = [];
  static inProgressTripList: Trip[] = [];
  static tripOfferArrayList: RxList<TripOffer> = rxList<TripOffer>();
  /** The live meter of each trip by its ServiceID as text, kept across trip-list rebuilds. */
  static softmeterAndTripsMapping: Map<string, Softmeter> = new Map();
  static cardMappings: Map<CCMapKey, CCMappings> = new Map();
  static ccProcessorList: Map<CCMapKey, CCProcessingCompany> = new Map();
  static noShowCannedMessageList: string[] = [];
  /** The duplicate receipt of the trip on the detail page in printer command bytes; null when there is none. */
  static duplicateReceiptBytes: Uint8Array | null = null;
  static cannedMessages: string[] = [];

  /** The dispatch server's date-time texts, read and written. */
  static zeltDateTimeFormat = new DateFormat("HHmmss MMddyyyy");
  static dateFormatManiFest = new DateFormat("MMM dd");
  static timeFormat = new DateFormat("hh:mm a");
  static HH_mm_Formatter = new DateFormat("HH:mm");
  static dateFormatTripDetail = new DateFormat("MMM dd,yy");
  static dateFormat = new DateFormat("MMM dd,yyyy");
  static HHmm_d_Formatter = new DateFormat("HH:mm'|'d");
  static HHmm_EEE_d_Formatter = new DateFormat("HH:mm'|'EEE d");
}
