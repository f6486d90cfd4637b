/** The sheet the ordering screen has reached; it only picks the map and sheet proportions. */
export enum ModalTypes {
  WHERE_TO = 'WHERE_TO',
  SERVICES = 'SERVICES',
  CONFIRM_TRAVEL = 'CONFIRM_TRAVEL',
  /** Never entered on the ordering screen. */
  TRAVEL_INFO = 'TRAVEL_INFO',
}
