import { createPlaceholderMap } from './placeholder';
import type { MapViewBackend, MapViewInstance, MapViewProps } from './types';
import type * as WebMapModule from './web_map';

let chunk: Promise<typeof WebMapModule> | null = null;

/** Loads the map code on the first map; until it has come the block shows its container. */
export const loadWebMap = () => (chunk ??= import('./web_map'));

export const webMapViewBackend = {
  create(container: HTMLElement, props: MapViewProps): MapViewInstance {
    let latest = props;
    let instance: MapViewInstance | null = null;
    let destroyed = false;
    loadWebMap().then(
      ({ WebMap }) => {
        if (!destroyed) instance = new WebMap(container, latest);
      },
      (e: unknown) => {
        // Offline before the map code came: the screen works on, without a drawn map.
        chunk = null;
        console.log(`map view: the map code did not load: ${(e as Error).message}`);
        if (!destroyed) instance = createPlaceholderMap(container, latest);
      },
    );
    return {
      update(next) {
        latest = next;
        instance?.update(next);
      },
      destroy() {
        destroyed = true;
        instance?.destroy();
      },
    };
  },
} satisfies MapViewBackend;
