export interface NetworkConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}
export interface ThrottleProfile {
  name: string;
  network: NetworkConditions;
  cpu: number;
}
export const MOBILE_150: ThrottleProfile;
export const LIGHTHOUSE_APPLIED: ThrottleProfile;
export const NETWORK_THROTTLE: NetworkConditions;
export const CPU_SLOWDOWN: number;
