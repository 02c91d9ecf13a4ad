// The app's version and build number, in one place: the app reports them (the settings screen, every
// request's `appBuild`) and `npm run build:phone` writes them into the Android and iOS projects.

/** The version the stores show. */
export const APP_VERSION = '4.0.0';
/** The build number: Android's versionCode and iOS's CURRENT_PROJECT_VERSION. */
export const APP_BUILD = '4006';
