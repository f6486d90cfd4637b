/** The field a place search was for: the pickup or the drop-off. */
export enum AddressTypes {
  SOURCE = 'SOURCE',
  DEST = 'DEST',
}
