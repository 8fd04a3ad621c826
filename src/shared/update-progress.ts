/**
 * The state of a self-update as the main process reports it to the window (`updateStatus`, the
 * event `updateChanged`); null while nothing is under way. Plain data, safe to load in the window.
 */

/** Why an install did not go in: "reopen" means this process may no longer ask for the password. */
export type InstallFailureReason = 'failed' | 'reopen' | 'dismissed' | 'refused' | 'no-prompt';

export type UpdateProgress =
  | { readonly state: 'downloading'; readonly version: string; readonly percent: number }
  | { readonly state: 'ready'; readonly version: string }
  | { readonly state: 'installing'; readonly version: string }
  | { readonly state: 'failed'; readonly version: string; readonly reason: InstallFailureReason };
