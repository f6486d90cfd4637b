// What the tracking screen benchmark's page (app/bench/tracking_bench.ts) offers the script.
export {};

declare global {
  interface Window {
    trackingBench: {
      /** Opens the screen with this driver track (latitude, longitude) handed in. */
      setup(track: Array<[number, number]>): Promise<void>;
      /** Waits for the next position; call before the server sends it. */
      arm(): void;
      /** Resolves once that position has been drawn. */
      drawn(): Promise<number>;
    };
  }
}
