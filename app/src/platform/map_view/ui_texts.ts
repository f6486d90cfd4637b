// The map library's own control labels, in the app's language: screen readers read them aloud.
export const MAP_UI_TEXTS: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'مصادر الخريطة',
  'AttributionControl.MapFeedback': 'ملاحظات على الخريطة',
  'FullscreenControl.Enter': 'ملء الشاشة',
  'FullscreenControl.Exit': 'الخروج من ملء الشاشة',
  'GeolocateControl.FindMyLocation': 'موقعي',
  'GeolocateControl.LocationNotAvailable': 'الموقع غير متاح',
  'LogoControl.Title': 'شعار MapLibre',
  'Map.Title': 'خريطة',
  'Marker.Title': 'علامة على الخريطة',
  'NavigationControl.ResetBearing': 'اسحب لتدوير الخريطة، أو اضغط لإعادتها نحو الشمال',
  'NavigationControl.ZoomIn': 'تكبير',
  'NavigationControl.ZoomOut': 'تصغير',
  'Popup.Close': 'إغلاق',
};
