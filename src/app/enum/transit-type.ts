/** The driver's kind of work, from the log-in reply's driver type. */
export enum TransitType {
  microDriver = "microDriver",
  oldParaTransitScreen = "oldParaTransitScreen",
  paraTransitWithMapScreen = "paraTransitWithMapScreen",
  fixBusDriverWithMapScreen = "fixBusDriverWithMapScreen",
}
