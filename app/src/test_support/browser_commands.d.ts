// The page-side signatures of the commands that app/vite.config.ts gives the browser tests.
declare module 'vitest/browser' {
  interface BrowserCommands {
    setGeolocation: (latitude: number, longitude: number) => Promise<void>;
  }
}
export {};
