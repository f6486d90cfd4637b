// Lighthouse's mobile throttling, as the benchmarks apply it through CDP: 150 ms round trip,
// 1.6 Mbps down, 750 kbps up, and a CPU four times slower.
export const NETWORK_THROTTLE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
