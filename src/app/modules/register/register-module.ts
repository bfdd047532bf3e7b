import type { Binding } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { RegisterController } from "./register-controller";

export const RegisterBinding: Binding = {
  dependencies() {
    registry.lazyPut(RegisterController, () => new RegisterController());
  },
};
