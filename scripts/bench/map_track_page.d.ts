// What the track benchmark's page (app/bench/track_bench.ts) offers the script.
export {};

declare global {
  interface Window {
    trackBench: {
      setup(points: number, wholeLine: boolean): Promise<void>;
      /** Resolves with the milliseconds of the synchronous part, once drawn. */
      append(): Promise<number>;
    };
  }
}
