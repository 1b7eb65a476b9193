/** A secret kept apart from the app's files; none where the platform has no such place. */
export interface SecureStorePlatform {
  /** Whether secrets are kept here; on the web they stay in the sync store. */
  readonly available: boolean;
  get(key: string): Promise<string | null>;
  /** Stores the value, or deletes it for none. Never rejects. */
  set(key: string, value: string | null): Promise<void>;
}
