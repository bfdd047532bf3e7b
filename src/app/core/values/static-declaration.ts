/**
 * Process-wide values shared by many screens: the log writer, the speech engine, the live meter
 * values, OBD and break indicators, offer and card tables, canned texts and the date formats.
 * Never instantiated. The engines are made on first use, so importing this module starts nothing.
 */
import { type Rx, type RxList, rx, rxList, transaction } from "../../../platform/state/observable";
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
  /** Appends a text, centred, in the normal print mode and size. */
  centredText(content: string): Promise<void>;
  /** Appends one line feed. */
  newline(): Promise<void>;
  /** The bytes built so far. */
  getCommand(): Promise<Uint8Array>;
}

function notInstalled(what: string): never {
  throw new Error(`No ${what} installed: set StaticDeclaration.${what}Factory at start-up`);
}

const noEscCommand = (): EscCommandLike => notInstalled("escCommand");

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
  static escCommandFactory: () => EscCommandLike = noEscCommand;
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
  static readonly zeltDateTimeFormat = new DateFormat("HHmmss MMddyyyy");
  static readonly dateFormatManiFest = new DateFormat("MMM dd");
  static readonly timeFormat = new DateFormat("hh:mm a");
  static readonly HH_mm_Formatter = new DateFormat("HH:mm");
  static readonly dateFormatTripDetail = new DateFormat("MMM dd,yy");
  static readonly dateFormat = new DateFormat("MMM dd,yyyy");
  static readonly HHmm_d_Formatter = new DateFormat("HH:mm'|'d");
  static readonly HHmm_EEE_d_Formatter = new DateFormat("HH:mm'|'EEE d");

  /**
   * Every value back to what it is at start, for a fresh run in the same process (the test kits).
   * The observables keep their identity, so what watches them sees the start values; the engines
   * and the printer builder are made again on next use, and the factories are the start ones.
   */
  static reset(): void {
    const s = StaticDeclaration;
    s._logsWriter = undefined;
    s._textToSpeech = undefined;
    s._escCommand = undefined;
    s.textToSpeechFactory = createTextToSpeech;
    s.escCommandFactory = noEscCommand;
    transaction(() => {
      s.currentScreen.value = "TripList";
      s.previousScreen.value = "TripList";
      s.MeterFare.value = "0.00";
      s.MeterExtra.value = "0.00";
      s.Tip.value = "0.00";
      s.MeterDistance.value = 0.0;
      s.total.value = 0.0;
      s.calFactor.value = 0.0;
      s.softMeterFareVal.value = "0.0";
      s.softMeterExtrasVal.value = "";
      s.tripUpdateString.value = "";
      s.confirmationNum.value = "Trip#";
      s.floatingUIExpandHeight.value = true;
      s.isConnectionAlive.value = false;
      s.isCalibrationMode.value = false;
      s.showIMEIonLogin.value = false;
      s.isFairmaticInitialized.value = false;
      s.shiftPassiveMode.value = false;
      s.meterState.value = "METER OFF";
      s.currentMeterState.value = "Not Connected";
      s.obdStatusImage.value = "assets/images/obd_red.png";
      s.speedValue.value = "0000";
      s.drivenValue.value = "0.0 Mi";
      s.resumeButtonLabel.value = "Break";
      s.breakBtnColor.value = Colors.grey;
      s.tripOfferArrayList.clear();
    });
    s.calFactors = [];
    s.extrasItems = [];
    s.inProgressTripList = [];
    s.softmeterAndTripsMapping = new Map();
    s.cardMappings = new Map();
    s.ccProcessorList = new Map();
    s.noShowCannedMessageList = [];
    s.duplicateReceiptBytes = null;
    s.cannedMessages = [];
  }
}
