import { useEffect, useState } from 'preact/hooks';
import { mapStyle } from '../../utils/map_styles';

/**
 * The map style document for the dark-mode flag, as text; null until it has loaded, and while
 * it cannot be (the map then keeps its default look). Both documents are loaded, so that a
 * switch of the flag restyles at once.
 */
export function useMapStyle(dark: boolean): string | null {
  const [styles, setStyles] = useState<{ dark: string; light: string } | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all([mapStyle('dark'), mapStyle('light')]).then(
      ([d, l]) =>
        live &&
        setStyles((prev) => (prev?.dark === d && prev.light === l ? prev : { dark: d, light: l })),
      (e: unknown) => console.log('map style:', e instanceof Error ? e.message : e),
    );
    return () => {
      live = false;
    };
    // Asked again at each change of the flag: a style that failed to load gets another chance.
  }, [dark]);
  if (!styles) return null;
  return dark ? styles.dark : styles.light;
}
