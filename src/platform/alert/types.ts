/** The system's alert dialog with one dismiss button. */
export interface AlertPlatform {
  alert(title: string, message: string): void;
}
