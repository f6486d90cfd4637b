import { runningPlatform } from './platform/choice';
import { settings, type FirebasePlatformOptions } from './settings';

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

/** The Firebase options of the platform the app runs on; every value is a build setting. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebasePlatformOptions {
    return DefaultFirebaseOptions.forPlatform(runningPlatform());
  }

  static forPlatform(platform: string): FirebasePlatformOptions {
    switch (platform) {
      case 'android':
        return DefaultFirebaseOptions.android;
      case 'ios':
        return DefaultFirebaseOptions.ios;
      // The app also runs in phone browsers and as an installed web app.
      case 'web':
        return DefaultFirebaseOptions.web;
      case 'macos':
        throw new UnsupportedError(
          'DefaultFirebaseOptions have not been configured for macos - ' +
            'you can reconfigure this by running the Firebase configuration tool again.',
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }

  static get web(): FirebasePlatformOptions {
    return settings.firebase.web;
  }

  static get android(): FirebasePlatformOptions {
    return settings.firebase.android;
  }

  static get ios(): FirebasePlatformOptions {
    const { androidClientId, iosClientId, iosBundleId, ...record } = settings.firebase.ios;
    return { ...record, androidClientId, iosClientId, iosBundleId } as FirebasePlatformOptions;
  }
}
