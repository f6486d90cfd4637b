import './shared.css';

/** A screen whose code could not be loaded (no network yet): says so and offers another try. */
export function LoadFailure({ retry }: { retry: () => void }) {
  return (
    <div class="app-closed" role="alert">
      <p>تعذر تحميل الصفحة، تحقق من اتصالك بالإنترنت</p>
      <button type="button" class="load-retry" onClick={retry}>
        إعادة المحاولة
      </button>
    </div>
  );
}
