/** The app package version, written in by the build. */
declare const __APP_VERSION__: string;
