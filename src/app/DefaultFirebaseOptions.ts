import { settings, type FirebaseSettings } from './settings';

/** The back-end options: one set of Android options, whatever the platform the app runs on. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseSettings {
    return settings().firebase;
  },
};
