/** A rounded button 80 % of the screen wide (in CSS, so it follows a rotation); a tap anywhere on it runs the action. */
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
    <button type="button" class="splash-button" style={{ background, color }} onClick={onPress}>
      {text}
    </button>
  );
}
