/** Two dots circling one another. */
export function ChasingDots({ size = 50, color = '#ffffff' }: { size?: number; color?: string }) {
  return (
    <span
      class="tk-chasing-dots"
      style={{ width: `${size}px`, height: `${size}px`, color }}
      role="progressbar"
      aria-label="loading"
    >
      <span />
      <span />
    </span>
  );
}

export function CircleIndicator({
  size = 40,
  color = '#ffffff',
}: {
  size?: number;
  color?: string;
}) {
  return (
    <span
      class="tk-circle"
      style={{ width: `${size}px`, height: `${size}px`, color }}
      role="progressbar"
      aria-label="loading"
    />
  );
}
