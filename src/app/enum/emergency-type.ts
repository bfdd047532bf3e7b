/** The member name is sent as the emergency request's "Flag". */
export enum EmergencyType {
  DRIVER = "DRIVER",
  OVERSPEED = "OVERSPEED",
}
