import { serverSettings } from "../values/globals";

/** "0.45 Miles" or "0.72 KMs": exactly "Mile" as the server's unit shows miles. */
export function distanceFigure(metres: number): string {
  const miles = serverSettings()?.KPUnitOfDistance === "Mile";
  return `${(metres / (miles ? 1609 : 1000)).toFixed(2)}${miles ? " Miles" : " KMs"}`;
}
