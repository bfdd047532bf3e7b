import type { TextEditingController } from "../../platform/state/text-editing-controller";
import { readOdometerEntry } from "../services/odometer-reading";
import { CustomSnackBar } from "./custom-snack-bar";

/** The reading of `field`, or undefined after its refusal was shown (the dialog stays). */
export function acceptedReading(field: TextEditingController, m: number): number | undefined {
  const r = readOdometerEntry(field.text, m);
  if ("refusal" in r) {
    CustomSnackBar.showErrorSnackBar(r.refusal, "Alert");
    return undefined;
  }
  return r.value;
}
