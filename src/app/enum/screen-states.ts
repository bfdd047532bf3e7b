/** The page the home view shows. */
export enum ScreenStates {
  LOADING = "LOADING",
  HANDSHAKE = "HANDSHAKE",
  REGISTER = "REGISTER",
  LOGIN = "LOGIN",
  MAIN = "MAIN",
  MAPSCREEN = "MAPSCREEN",
}
