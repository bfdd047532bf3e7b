import { createElement, type ReactNode } from "react";
import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { ControllerHandle, RegisterSeam } from "../../mixin/feature-seams";
import { RegisterViewSeam } from "../../widgets/feature-views";
import { RegisterController } from "./register-controller";
import { RegisterView } from "./register-view";

export const RegisterBinding: Binding = {
  dependencies() {
    registry.lazyPut(RegisterController, () => new RegisterController());
  },
};

/** The sign-in controller as the drawer and the settings dialog find, make and delete it. */
class RegisterControllerHandle extends ControllerHandle<RegisterController> implements RegisterSeam {
  findOrPut(): RegisterController {
    return this.reg.tryFind(RegisterController) ?? this.reg.put(RegisterController, new RegisterController());
  }
}

/** The sign-in page as the home view shows it. */
class RegisterViews implements RegisterViewSeam {
  registerView(): ReactNode {
    return createElement(RegisterView);
  }
}

/** The sign-in page: its controller for the other features, and its view for the home page. */
export function installRegister(reg: Registry): void {
  reg.put(RegisterControllerHandle, new RegisterControllerHandle(reg, RegisterController), {
    permanent: true,
    serves: [RegisterSeam],
  });
  reg.put(RegisterViews, new RegisterViews(), { permanent: true, serves: [RegisterViewSeam] });
}
