import { Defs } from '../../../helpers/defs';

/** A rounded button 80 % of the screen wide; a tap anywhere on it runs the action. */
export function SplashButton({
  text,
  background,
  color,
  onPress,
}: {
  text: string;
  background: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class="splash-button"
      style={{ background, color, width: `${Defs.SCREEN_WIDTH * 0.8}px` }}
      onClick={onPress}
    >
      {text}
    </button>
  );
}
