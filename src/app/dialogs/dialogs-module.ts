import { backKey } from "../../platform/state/back-key";
import type { Registry } from "../../platform/state/registry";
import { AppColor } from "../core/theme/app-color";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { type DataUsageDialogContent, DataUsageDialogSeam } from "../services/network-usage";
import { CardReaderDialogSeam } from "../services/square-sdk";
import { showCustomDialogWithTitleAndMessage } from "./custom-dialog-with-title-and-message";
import { CustomSnackBar } from "./custom-snack-bar";
import { showDataUsageDialog } from "./data-usage-dialog";
import { showToast } from "./show-toast";

/**
 * The dialogs as the code below them reaches them: the red toast, the information bar, the usage
 * dialog, the card reader's failure.
 */
export class DialogServices implements DriverNoticeSeam, DataUsageDialogSeam, CardReaderDialogSeam {
  showRedToast(text: string): void {
    showToast(AppColor.errorColor, text);
  }

  showInfoSnackBar(message: string, title: string): void {
    CustomSnackBar.showInfoSnackBar(message, title);
  }

  showDataUsageDialog(content: DataUsageDialogContent): void {
    showDataUsageDialog(content);
  }

  /** One button, the dialog's own dismiss, which only closes it. */
  showPaymentFailed(message: string): void {
    showCustomDialogWithTitleAndMessage(
      { title: "Payment Failed", message, showYesButton: false, testId: "payment-failed-dialog" },
      { name: "PaymentFailedDialog" },
    );
  }
}

/** The line the back key leaves under a dialog it does not close, in the terminal's information bar. */
export function installBackRefusalBar(): void {
  backKey.setRefusalNotice((text) => CustomSnackBar.showInfoSnackBar(text, ""));
}

/** The dialogs' part of the start-up: their services for the layers below, the back key's refusal bar. */
export function installDialogs(reg: Registry): void {
  installBackRefusalBar();
  reg.put(DialogServices, new DialogServices(), {
    permanent: true,
    serves: [DriverNoticeSeam, DataUsageDialogSeam, CardReaderDialogSeam],
  });
}
