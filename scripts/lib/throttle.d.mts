export const NETWORK_THROTTLE: {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
};
export const CPU_SLOWDOWN: number;
