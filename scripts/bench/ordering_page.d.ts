// What the ordering benchmark's probes add to the page.
export {};
declare global {
  interface Window {
    __probe: { tap: number | null; letter: number | null; results: number | null };
  }
}
