import { useEffect, useState } from 'preact/hooks';

/** What the user sees of the layout: its height, and how much the on-screen keyboard covers. */
export interface VisibleArea {
  height: number;
  /** CSS pixels of the layout's bottom hidden by the keyboard; 0 while it is closed. */
  keyboardInset: number;
}

export function readVisibleArea(win: Window = window): VisibleArea {
  const vv = win.visualViewport;
  // A pinch zoom shrinks the visual viewport too, yet hides no keyboard: it counts as closed.
  if (!vv || vv.scale > 1.01) return { height: win.innerHeight, keyboardInset: 0 };
  const hidden = win.innerHeight - vv.height - vv.offsetTop;
  return { height: Math.round(vv.height), keyboardInset: Math.max(0, Math.round(hidden)) };
}

/** The visible area, kept up to date as the keyboard opens and closes. */
export function useVisibleArea(): VisibleArea {
  const [area, setArea] = useState(readVisibleArea);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () =>
      setArea((prev) => {
        const next = readVisibleArea();
        return next.height === prev.height && next.keyboardInset === prev.keyboardInset
          ? prev
          : next;
      });
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return area;
}
