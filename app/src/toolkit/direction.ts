/**
 * Whether `el` lays out right to left. The nearest `dir` attribute decides, as the app sets it on
 * its root; without one, the computed style.
 */
export function isRtl(el: Element): boolean {
  const dir = el.closest('[dir]')?.getAttribute('dir');
  if (dir === 'rtl' || dir === 'ltr') return dir === 'rtl';
  return getComputedStyle(el).direction === 'rtl';
}
