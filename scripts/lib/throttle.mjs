// The throttling profiles the benchmarks apply through CDP. Throughputs are in bytes a second, from
// kilobits (1 kbit = 1024 bits), as Lighthouse reckons them.
const kbps = (n) => (n * 1024) / 8;

/** Lighthouse's mobile profile as the simulation states it: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU. */
export const MOBILE_150 = {
  name: '150 ms RTT',
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: kbps(1.6 * 1024),
    uploadThroughput: kbps(750),
  },
  cpu: 4,
};

/**
 * What Lighthouse applies when it throttles the browser itself (its "devtools" throttling): the
 * round trip times 3.75 and the throughputs times 0.9, since the browser cannot model the
 * connection's own round trips.
 */
export const LIGHTHOUSE_APPLIED = {
  name: 'Lighthouse applied (562.5 ms RTT)',
  network: {
    offline: false,
    latency: 562.5,
    downloadThroughput: kbps(1474.56),
    uploadThroughput: kbps(675),
  },
  cpu: 4,
};

// The other benchmarks' one profile.
export const NETWORK_THROTTLE = MOBILE_150.network;
export const CPU_SLOWDOWN = MOBILE_150.cpu;
