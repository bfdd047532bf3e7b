/** Pages of the main screen's bottom tabs. */
export enum PageIdentifier {
  tripsList = "tripsList",
  manifestWall = "manifestWall",
  messagePage = "messagePage",
  zoneView = "zoneView",
  zyk = "zyk",
  softmeterTab = "softmeterTab",
  bidsOffer = "bidsOffer",
}
