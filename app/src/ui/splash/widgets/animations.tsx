import type { ComponentChildren } from 'preact';

export enum AniProps {
  OPACITY = 'OPACITY',
  TRANSLATE_Y = 'TRANSLATE_Y',
}

/**
 * Plays once, linear, 600 ms, `delay` after `origin` (a performance.now() time). The motion is a
 * CSS animation: a negative delay joins one that started before this component existed.
 */
function delayStyle(delay: number, origin: number) {
  return { animationDelay: `${Math.round(delay - (performance.now() - origin))}ms` };
}

interface AnimationProps {
  delay: number;
  origin: number;
  children: ComponentChildren;
}

/** Moves its child up by 30 pixels. */
export function MoveAnimation({ delay, origin, children }: AnimationProps) {
  return (
    <div class="splash-move" data-props={AniProps.TRANSLATE_Y} style={delayStyle(delay, origin)}>
      {children}
    </div>
  );
}

/** Fades its child in while it rises 30 pixels into place; invisible before its delay. */
export function SplashAnimation({ delay, origin, children }: AnimationProps) {
  return (
    <div
      class="splash-rise"
      data-props={`${AniProps.OPACITY} ${AniProps.TRANSLATE_Y}`}
      style={delayStyle(delay, origin)}
    >
      {children}
    </div>
  );
}
