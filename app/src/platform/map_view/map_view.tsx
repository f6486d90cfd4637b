import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { MapViewBackend, MapViewInstance, MapViewProps } from './types';

/** A map block; it fills the box its `class` gives it. */
export function createMapViewComponent(backend: () => MapViewBackend) {
  return function MapView(props: MapViewProps) {
    const container = useRef<HTMLDivElement>(null);
    const instance = useRef<MapViewInstance | null>(null);

    useLayoutEffect(() => {
      const made = backend().create(container.current!, props);
      instance.current = made;
      return () => {
        made.destroy();
        instance.current = null;
      };
      // Made once; later props reach it through update.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    // Every render hands over the current sets; the map diffs them.
    useEffect(() => instance.current?.update(props));

    return (
      <div
        ref={container}
        class={props.class}
        style={{ position: 'relative', overflow: 'hidden', minHeight: '1px' }}
      />
    );
  };
}
