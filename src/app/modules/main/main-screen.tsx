import { placeholderPage } from "../../routes/placeholder-page";

/** The logged-in shell: app bar, tabs, bottom bar and drawer. */
export const MainScreen = placeholderPage("MainScreen");
