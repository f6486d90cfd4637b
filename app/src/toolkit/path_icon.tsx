/** A one-path icon on a 24-unit grid, decorative (screen readers skip it). */
export function PathIcon({ d, size = 24, fill }: { d: string; size?: number; fill: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={fill} d={d} />
    </svg>
  );
}
