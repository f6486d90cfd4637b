import './shared.css';

/** What a browser tab shows once the app has ended but the tab may not be closed by script. */
export function AppClosed() {
  return (
    <div class="app-closed" role="status">
      <p>تم إغلاق التطبيق</p>
      <small>يمكنك إغلاق هذه الصفحة</small>
    </div>
  );
}
