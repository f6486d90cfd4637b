// Saved-place cards look like fixed maps but hold no live map each: browsers keep only about
// sixteen WebGL contexts alive, and a long list of live maps would blank the older ones. One
// hidden map draws a frame per place and style, one at a time; frames are shared and cached.
import type { MapPoint } from './types';
import type { SnapshotRenderer } from './snapshot_renderer';

export interface SnapshotRequest {
  target: MapPoint;
  /** The app's zoom, as for a live map. */
  zoom: number;
  /** The style document as text. */
  style: string;
  /** CSS pixels; the frame is drawn at the screen's pixel ratio. */
  width: number;
  height: number;
  /** The default pin at the target, with this hue; null for no pin. */
  marker?: { hue?: number } | null;
}

export interface SnapshotLease {
  /** An image URL, valid while the lease is held; rejects when the frame cannot be drawn. */
  readonly frame: Promise<string>;
  /** The URL at once when the frame was already drawn. */
  readonly ready: string | null;
  release(): void;
}

interface Entry {
  refs: number;
  url: string | null;
  frame: Promise<string>;
  freeTimer: ReturnType<typeof setTimeout> | undefined;
  dropped: boolean;
}

export const snapshotTimings = {
  /** Unused frames stay this long, so a dark-mode switch back and forth draws nothing again. */
  lingerMs: 30_000,
  /** The hidden map goes (and its WebGL context with it) once nothing was asked for this long. */
  rendererIdleMs: 10_000,
};

const frames = new Map<string, Map<string, Entry>>();
let queue: Promise<void> = Promise.resolve();
let waiting = 0;
let renderer: Promise<SnapshotRenderer> | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function placeKey(r: SnapshotRequest, ratio: number): string {
  const pin = r.marker === null ? 'none' : String(r.marker?.hue ?? 0);
  return `${r.target.latitude},${r.target.longitude}|${r.zoom}|${r.width}x${r.height}@${ratio}|${pin}`;
}

function drop(style: string, key: string, entry: Entry): void {
  entry.dropped = true;
  const byPlace = frames.get(style);
  if (byPlace?.get(key) === entry) {
    byPlace.delete(key);
    if (byPlace.size === 0) frames.delete(style);
  }
  if (entry.url) URL.revokeObjectURL(entry.url);
}

function renderLater(request: SnapshotRequest, entry: Entry, onSkip: () => void): Promise<string> {
  clearTimeout(idleTimer);
  waiting++;
  const job = queue.then(async () => {
    // Released before its turn (a sheet closed at once): nobody will look at it.
    if (entry.refs === 0 || entry.dropped) {
      onSkip();
      throw new Error('the frame was no longer wanted');
    }
    renderer ??= import('./snapshot_renderer').then((m) => new m.SnapshotRenderer());
    const blob = await (await renderer).render(request);
    if (entry.dropped) throw new Error('the frame was no longer wanted');
    entry.url = URL.createObjectURL(blob);
    return entry.url;
  });
  queue = job.then(
    () => {},
    () => {},
  );
  void queue.then(() => {
    if (--waiting === 0) idleTimer = setTimeout(releaseRenderer, snapshotTimings.rendererIdleMs);
  });
  return job;
}

function releaseRenderer(): void {
  const r = renderer;
  renderer = null;
  void r?.then((x) => x.destroy()).catch(() => {});
}

export function acquireMapSnapshot(request: SnapshotRequest): SnapshotLease {
  const { width, height } = request;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    const frame = Promise.reject(
      new RangeError(`a map frame needs a size, got ${width} x ${height}`),
    );
    frame.catch(() => {});
    return { frame, ready: null, release() {} };
  }
  const ratio = window.devicePixelRatio || 1;
  const key = placeKey(request, ratio);
  let byPlace = frames.get(request.style);
  if (!byPlace) frames.set(request.style, (byPlace = new Map()));
  let entry = byPlace.get(key);
  if (!entry) {
    const made: Entry = {
      refs: 0,
      url: null,
      frame: Promise.resolve(''),
      freeTimer: undefined,
      dropped: false,
    };
    made.frame = renderLater(request, made, () => drop(request.style, key, made));
    // A frame that failed is forgotten, so that the next card asking draws it again.
    made.frame.catch(() => drop(request.style, key, made));
    byPlace.set(key, made);
    entry = made;
  }
  const held = entry;
  held.refs++;
  clearTimeout(held.freeTimer);
  let released = false;
  return {
    frame: held.frame,
    ready: held.url,
    release() {
      if (released) return;
      released = true;
      if (--held.refs === 0)
        held.freeTimer = setTimeout(() => drop(request.style, key, held), snapshotTimings.lingerMs);
    },
  };
}

/** For tests: how many frames are kept. */
export function cachedFrameCount(): number {
  let n = 0;
  for (const byPlace of frames.values()) n += byPlace.size;
  return n;
}
