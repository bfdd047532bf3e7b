import { placeholderPage } from "../../routes/placeholder-page";

/** The sign-in page: HANDSHAKE, REGISTER and LOGIN. */
export const RegisterView = placeholderPage("RegisterView");
