/** What the shells' native bridge puts on the page before any of the app's code runs. */
interface NativeBridge {
  getPlatform?: () => string;
}

/**
 * "android" or "ios" inside the shells, whose bridge says so before the app's first line; "web"
 * in a browser. Read from the bridge rather than from `@capacitor/core`, which would otherwise be
 * part of the first chunk only to ask this.
 */
export function runningPlatform(): string {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}

const isNative = () => runningPlatform() !== 'web';

/** One device interface's implementation for the platform the app runs on. */
export interface PlatformChoice<T> {
  /** The platform's implementation; inside the shells only once `loadPlatform` has resolved. */
  get(): T;
  /** Imports the native implementation inside the shells; nothing to do in a browser. */
  load(): Promise<void>;
  /** For tests: another implementation in place of the platform's; null gives it back. */
  replace(impl: T | null): void;
}

const choices: Array<PlatformChoice<unknown>> = [];

/**
 * Chooses between the web implementation, imported with the module, and the native one, which
 * `loadNative` imports (`import('./native')`) only inside the Android and iOS shells, so that no
 * plugin code reaches the first chunk. Without `loadNative` the one implementation serves both.
 */
export function choosePlatform<T>(web: T, loadNative?: () => Promise<T>): PlatformChoice<T> {
  let native: T | null = null;
  let loading: Promise<void> | null = null;
  let replaced: T | null = null;
  const choice: PlatformChoice<T> = {
    get() {
      if (replaced !== null) return replaced;
      if (!loadNative || !isNative()) return web;
      // A call before start-up has loaded the platform would silently get the web one.
      if (native === null) throw new Error('a native platform module was used before loading');
      return native;
    },
    load() {
      if (!loadNative || !isNative()) return Promise.resolve();
      return (loading ??= loadNative().then((impl) => {
        native = impl;
      }));
    },
    replace(impl) {
      replaced = impl;
    },
  };
  choices.push(choice);
  return choice;
}

/**
 * Start-up loads every choice made so far, so every accessor is synchronous from then on. A module
 * that is itself loaded later (in a lazy chunk) awaits its own choice's `load` instead.
 */
export function loadPlatform(): Promise<void> {
  return Promise.all(choices.map((c) => c.load())).then(() => undefined);
}

/**
 * A module of a lazily loaded chunk, with the choices its code made loaded too: inside the shells
 * their native modules come before anything in the chunk can reach them.
 */
export function withPlatform<T>(load: () => Promise<T>): Promise<T> {
  return load().then(async (m) => {
    await loadPlatform();
    return m;
  });
}
