import { useEffect, useLayoutEffect } from 'preact/hooks';

type Effect = Parameters<typeof useEffect>[0];

/**
 * An effect that runs when the component mounts and cleans up when it unmounts, never between.
 * Each caller says in a comment why its effect must not follow later renders.
 */
export function useMountEffect(effect: Effect): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- mount and unmount only, by design
  useEffect(effect, []);
}

/** `useMountEffect` before the browser paints. */
export function useMountLayoutEffect(effect: Effect): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- mount and unmount only, by design
  useLayoutEffect(effect, []);
}
