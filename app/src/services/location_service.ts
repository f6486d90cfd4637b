/** Registered at start-up beside the other services; it has no operations of its own. */
export class LocationService {}
