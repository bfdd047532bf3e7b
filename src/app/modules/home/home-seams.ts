/**
 * What the home controller asks of parts of the terminal built later: the telematics manager, the
 * receipt printer, the trip list's after-log-in values and the native preference file of an earlier
 * installation. Each owner implements its seam and is put with `serves`.
 */

/** Makes the telematics manager at log-in (the telematics bridge serves it). */
export abstract class TelematicsFactorySeam {
  /** True when a manager was made and is held by the bridge. */
  abstract createFairmaticManager(
    driverName: string,
    driverNumber: string,
    companyName: string,
    key: string,
  ): boolean;
}

/** The receipt printer (the printer module serves it). */
export abstract class ReceiptPrinterSeam {
  abstract connectToDevice(device: { name: string; address: string; type: number }): Promise<unknown>;
  /** The Bluetooth printer picker. */
  abstract showBluetoothPrinterDialog(): unknown;
}

/** The preference files an earlier native installation left (the native bridge serves it). */
export abstract class NativePrefsSeam {
  /** The stored text, or null when the file or key is absent. */
  abstract getNativeSharedPreference(fileName: string, key: string): Promise<string | null>;
}
