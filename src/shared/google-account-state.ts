/**
 * The Google account as the main process answers `googleState`, `googleSignIn` and
 * `googleSignOut`. Plain data, safe to load in the window; it never holds a secret or a token.
 */
export interface GoogleAccountState {
  /** Whether an account is signed in. */
  connected: boolean;
  /** The signed-in account's e-mail address; empty when unknown or not connected. */
  email: string;
  /**
   * The connected account's OAuth client ID, or, with no account, the client ID of this run's
   * latest sign-in attempt; empty after a disconnect.
   */
  clientId: string;
}
