import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { ShiftBreakSeam } from "../../models/model-seams";
import { HomeController } from "./home-controller";

/** "/home": one controller for the whole run; entering "/home" again keeps it. */
export const HomeBinding: Binding = {
  dependencies() {
    if (!registry.isRegistered(HomeController))
      registry.put(HomeController, new HomeController(), { permanent: true, serves: [ShiftBreakSeam] });
  },
};
