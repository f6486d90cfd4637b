/** One line of red text in the default style. */
export function ErrorText({ text }: { text: string }) {
  return <span class="error-text">{text}</span>;
}

/** The screen of a route name the app does not know. */
export function ComingSoonScreen() {
  return (
    <div class="coming-soon">
      <ErrorText text={'Coming Soon'.toUpperCase()} />
    </div>
  );
}
