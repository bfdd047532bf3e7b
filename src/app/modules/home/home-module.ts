import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { ControllerHandle, HomeSeam } from "../../mixin/feature-seams";
import { ShiftBreakSeam } from "../../models/model-seams";
import { HomeController } from "./home-controller";
import { installHomeDialogs } from "./home-dialogs";

/** "/home": one controller for the whole run; entering "/home" again keeps it. */
export const HomeBinding: Binding = {
  dependencies() {
    if (!registry.isRegistered(HomeController))
      registry.put(HomeController, new HomeController(), { permanent: true, serves: [ShiftBreakSeam] });
  },
};

/** The home controller as the other features reach it, while "/home" has put it. */
class HomeControllerHandle extends ControllerHandle<HomeController> {}

/** The home page: the other features' way to its controller, and its shared dialogs. */
export function installHome(reg: Registry): void {
  reg.put(HomeControllerHandle, new HomeControllerHandle(reg, HomeController), {
    permanent: true,
    serves: [HomeSeam],
  });
  installHomeDialogs();
}
