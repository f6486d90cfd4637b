// The native shells (Android, iOS): the built app is their web folder. The id is the iOS bundle
// id of the settings (VITE_FIREBASE_IOS_BUNDLE_ID's default), the Android application id as well.
// Read by Capacitor's command-line tool: `node scripts/capacitor/cap.mjs <command>` at the root.
const config = {
  appId: 'sy.kavro.passenger',
  appName: 'كافرو',
  webDir: 'dist',
  // The origins the backend allows by default (NATIVE_ORIGINS): https://localhost on Android,
  // capacitor://localhost on iOS.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
};

export default config;
