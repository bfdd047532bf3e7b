import { TransitType } from "../../enum/transit-type";
import { globals } from "../values/globals";

/** The driver works paratransit, on the map screen or the older screen. */
export const isParatransit = () => {
  const type = globals.driver?.transitType;
  return type === TransitType.paraTransitWithMapScreen || type === TransitType.oldParaTransitScreen;
};
