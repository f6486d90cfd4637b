/*
 * Draws still map frames on one off-screen map and returns each as a PNG blob. The constructor
 * starts the map and keeps its controller as a promise, which render awaits before it sets size,
 * style, marker and camera in turn and reads the canvas. These are shared between calls, so calls
 * must not overlap; the queue in snapshots.ts runs them one at a time.
 */
import type { MapController } from './types';
import type { SnapshotRequest } from './snapshots';
import { WebMap } from './web_map';

const FIXED = {
  scrollGesturesEnabled: false,
  zoomGesturesEnabled: false,
  rotateGesturesEnabled: false,
  tiltGesturesEnabled: false,
  compassEnabled: false,
  zoomControlsEnabled: false,
} as const;

/** The one hidden map that draws saved-place frames. */
export class SnapshotRenderer {
  private readonly _host: HTMLDivElement;
  private readonly _view: WebMap;
  private readonly _controller: Promise<MapController>;
  private _style: string | null = null;

  constructor() {
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    // Off screen but laid out: a map in an undisplayed box has no size to draw at.
    host.style.cssText =
      'position:fixed;left:-100000px;top:0;width:256px;height:256px;pointer-events:none;';
    document.body.appendChild(host);
    this._host = host;
    // A promise executor runs at once, so handOver is the real resolve before the map gets it.
    let handOver: (c: MapController) => void = () => {};
    this._controller = new Promise((resolve) => (handOver = resolve));
    this._view = new WebMap(
      host,
      {
        ...FIXED,
        initialCamera: { target: { latitude: 0, longitude: 0 }, zoom: 1 },
        onMapCreated: handOver,
      },
      { preserveDrawingBuffer: true, interactive: false },
    );
  }

  async render(request: SnapshotRequest): Promise<Blob> {
    const controller = await this._controller;
    // A map that cannot draw hands over a controller too, so the await alone proves nothing.
    const map = this._view.map;
    if (!map) throw new Error('this browser cannot draw maps');
    const width = `${request.width}px`;
    const height = `${request.height}px`;
    if (this._host.style.width !== width || this._host.style.height !== height) {
      this._host.style.width = width;
      this._host.style.height = height;
      map.resize();
    }
    if (request.style !== this._style) {
      // Cleared first: if the style is rejected, the next request applies its own again, even one
      // equal to the last good style.
      this._style = null;
      await controller.setMapStyle(request.style);
      this._style = request.style;
    }
    // A null marker means no pin; an undefined one still gives a pin, in the default red.
    this._view.update({
      ...FIXED,
      initialCamera: { target: request.target, zoom: request.zoom },
      markers:
        request.marker === null
          ? []
          : [{ id: 'place', position: request.target, hue: request.marker?.hue }],
    });
    this._view.jumpTo({ target: request.target, zoom: request.zoom });
    await this._view.whenIdle();
    // The canvas is read after the frame was shown; preserveDrawingBuffer keeps its pixels
    // readable until then.
    return new Promise((resolve, reject) =>
      map
        .getCanvas()
        .toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the map frame could not be read'))),
          'image/png',
        ),
    );
  }

  destroy(): void {
    this._view.destroy();
    this._host.remove();
  }
}
