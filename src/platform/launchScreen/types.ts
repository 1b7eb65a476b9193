/** The platform's own launch screen, shown before the app draws anything. */
export interface LaunchScreenPlatform {
  keepUp(): Promise<void>;
  hide(): Promise<void>;
}

/** The element index.html draws as the web build's launch screen, while the scripts arrive. */
export const WEB_SPLASH_ID = 'pw-splash';
