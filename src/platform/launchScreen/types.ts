/** The platform's own launch screen, shown before the app draws anything. */
export interface LaunchScreenPlatform {
  keepUp(): Promise<void>;
  hide(): Promise<void>;
}
