import { DEFAULT_LAND, landColour, parseMapStyle } from './map_style';
import type { MapController, MapViewInstance, MapViewProps } from './types';

/** Covers a map block with a plain area of the style's land colour: no text, no canvas. */
export function paintPlaceholder(container: HTMLElement, colour: string): HTMLElement {
  let cover = container.querySelector<HTMLElement>(':scope > .kavro-map-placeholder');
  if (!cover) {
    cover = document.createElement('div');
    cover.className = 'kavro-map-placeholder';
    cover.setAttribute('aria-hidden', 'true');
    cover.style.cssText = 'position:absolute;inset:0;z-index:1;';
    container.appendChild(cover);
  }
  cover.style.background = colour;
  return cover;
}

/**
 * A map that cannot draw (no WebGL, or the map code could not be loaded): the screen keeps
 * working, its controller answers every call, and the block shows the style's land colour.
 */
export function createPlaceholderMap(container: HTMLElement, props: MapViewProps): MapViewInstance {
  const cover = paintPlaceholder(container, DEFAULT_LAND);
  let released = false;
  let destroyed = false;
  const controller: MapController = {
    async setMapStyle(style) {
      const parsed = parseMapStyle(style);
      if (!released) cover.style.background = landColour(parsed);
    },
    async animateCamera() {},
    async whenDrawn() {},
    release() {
      released = true;
    },
  };
  // After the caller's render, as a real map's hand-over is.
  queueMicrotask(() => {
    if (!destroyed) props.onMapCreated?.(controller);
  });
  return {
    update() {},
    destroy() {
      destroyed = true;
      released = true;
      cover.remove();
    },
  };
}
