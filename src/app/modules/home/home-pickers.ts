import { computed, rx } from "../../../platform/state/observable";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { ScreenStates } from "../../enum/screen-states";
import type { FamilyList } from "../../models/family-list";
import type { TSPID } from "../../models/tspid";
import { HomeController } from "./home-controller";

const failed = (what: string) => (e: unknown) =>
  logMessage("Exceptions", `[Exception in homeController:${what}] \n[${errorText(e)}]`);

/** The provider picker's state: the search text, the chosen row and the two buttons. */
export class ProviderPicker {
  readonly search = rx("");
  readonly selected = rx(0);
  /** The providers whose company holds the search text; all of them when none does. */
  readonly shown = computed(() => {
    const text = this.search.value.toLowerCase();
    if (text === "") return this.providers;
    const hits = this.providers.filter((p) => p.company.toLowerCase().includes(text));
    return hits.length > 0 ? hits : this.providers;
  });

  constructor(
    readonly providers: readonly TSPID[],
    private readonly home: HomeController,
    private readonly close: () => void,
  ) {}

  choose(p: TSPID): void {
    this.home.providerSelected = true;
    this.selected.value = p.serial;
    this.home.applyProvider(p);
  }

  showAll(): void {
    this.close();
    this.home.getServiceProviders("true", true).catch(failed("showAll"));
  }

  done(): void {
    if (!this.home.providerSelected) {
      CustomSnackBar.showErrorSnackBar("Service provider not selected", "");
      return;
    }
    this.close();
    this.home.confirmProvider().catch(failed("confirmProvider"));
  }
}

/** The affiliate picker's state: the chosen row and "Done". */
export class AffiliatePicker {
  readonly selected = rx(0);

  constructor(
    readonly affiliates: readonly FamilyList[],
    private readonly close: () => void,
  ) {}

  choose(a: FamilyList): void {
    this.selected.value = a.serial;
    globals.affiliateId = String(a.iAffiliateID ?? "");
    globals.affiliateName = a.affiliateName ?? "";
  }

  /** Stores the choice, or without one the current affiliate, and goes on to the handshake. */
  done(): void {
    this.close();
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences(GetStorageKey.AFFID, globals.affiliateId);
    prefs.storeSharedPreferences("AFF_NAME", globals.affiliateName);
    HomeController.setScreen(ScreenStates.HANDSHAKE, "Register");
  }
}
