import type { Registry } from "../../platform/state/registry";
import { Colors } from "../core/theme/app-color";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { type DataUsageDialogContent, DataUsageDialogSeam } from "../services/network-usage";
import { CustomSnackBar } from "./custom-snack-bar";
import { showDataUsageDialog } from "./data-usage-dialog";
import { showToast } from "./show-toast";

/** The dialogs as the code below them reaches them: the red toast, the information bar, the usage dialog. */
export class DialogServices implements DriverNoticeSeam, DataUsageDialogSeam {
  showRedToast(text: string): void {
    showToast(Colors.red, text);
  }

  showInfoSnackBar(message: string, title: string): void {
    CustomSnackBar.showInfoSnackBar(message, title);
  }

  showDataUsageDialog(content: DataUsageDialogContent): void {
    showDataUsageDialog(content);
  }
}

/** The dialogs' part of the start-up: their services for the layers below. */
export function installDialogs(reg: Registry): void {
  reg.put(DialogServices, new DialogServices(), {
    permanent: true,
    serves: [DriverNoticeSeam, DataUsageDialogSeam],
  });
}
