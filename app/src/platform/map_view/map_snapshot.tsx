import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { DEFAULT_LAND, landColour, parseMapStyle } from './map_style';
import { acquireMapSnapshot } from './snapshots';
import type { MapPoint } from './types';

export interface MapSnapshotProps {
  target: MapPoint;
  /** The app's zoom. */
  zoom: number;
  /** The style document as text; null while it is still loading. */
  style: string | null;
  /** CSS pixels. */
  width: number;
  height: number;
  /** The default pin at the target; null for none. */
  marker?: { hue?: number } | null;
  class?: string;
}

function safeLand(style: string | null): string {
  if (!style) return DEFAULT_LAND;
  try {
    return landColour(parseMapStyle(style));
  } catch {
    return DEFAULT_LAND;
  }
}

/**
 * A fixed map as a picture, drawn by the shared off-screen map. Until its frame is drawn, or when
 * it cannot be, the block shows the style's land colour.
 */
export function MapSnapshot(props: MapSnapshotProps) {
  const { target, zoom, style, width, height } = props;
  const { latitude, longitude } = target;
  const hue = props.marker === null ? null : (props.marker?.hue ?? 0);
  const [url, setUrl] = useState<string | null>(null);
  const land = useMemo(() => safeLand(style), [style]);

  // Before paint, so that a kept frame shows on the very frame the style changed in.
  useLayoutEffect(() => {
    if (!style) {
      setUrl(null);
      return;
    }
    const lease = acquireMapSnapshot({
      target: { latitude, longitude },
      zoom,
      style,
      width,
      height,
      marker: hue === null ? null : { hue },
    });
    // A frame already drawn shows at once: a dark-mode switch restyles every card together.
    setUrl(lease.ready);
    let live = true;
    lease.frame.then(
      (u) => live && setUrl(u),
      () => live && setUrl(null),
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [latitude, longitude, zoom, style, width, height, hue]);

  return (
    <div
      class={props.class}
      style={{ width: `${width}px`, height: `${height}px`, background: land, overflow: 'hidden' }}
    >
      {url && (
        <img
          src={url}
          width={width}
          height={height}
          alt=""
          draggable={false}
          style={{ display: 'block' }}
        />
      )}
    </div>
  );
}
