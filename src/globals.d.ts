// The page globals that code outside the app calls or provides, declared once.
// The Android shell's web view calls `TevoHandleNativeBack` (its bridge itself
// is Capacitor's runtime, @capacitor/core); the sync feature publishes `TevoSync`.

interface Window {
  /** Called by the Android shell's back button: true when the app used the back step. */
  TevoHandleNativeBack?: () => boolean;
  /** The sync module's published object, once the sync feature has installed itself. */
  TevoSync?: TevoSyncApi;
}

/** What the sync module publishes for outside code (the shell, tests, other clients of the same page). */
interface TevoSyncApi {
  init(): Promise<void>;
  changed(): void;
  merge(local: unknown, remote: unknown): Record<string, unknown>;
  render(): void;
  scanTransaction?(file: Blob): Promise<unknown>;
  chatWithBot?(body: unknown): Promise<unknown>;
}

/** The backend's endpoint and public key, set at build time from the environment; both empty for local-only use. */
declare const TEVO_CONFIG: { readonly SUPABASE_URL: string; readonly SUPABASE_ANON_KEY: string };
