/**
 * Records the shell hands to its areas and its dialog host: the one dialog shown, and what an
 * empty grid or tree says.
 */

/** The kinds of dialog the shell can show. */
export type DialogKind =
  | 'configuration'
  | 'crawls'
  | 'list'
  | 'compare'
  | 'scheduling'
  | 'update'
  | 'restart'
  | 'installing'
  | 'agentExport'
  | 'about';

/** The one dialog shown, with what its kind carries; the shell holds it or null. */
export type ShownDialog =
  /** `section`: the index of the settings page to open, 0 for the first. */
  | { readonly kind: 'configuration'; readonly section: number }
  | { readonly kind: 'restart' | 'installing'; readonly version: string }
  /** `path` is null while the zip is being written, and `prompt` empty. */
  | { readonly kind: 'agentExport'; readonly path: string | null; readonly prompt: string }
  | { readonly kind: 'crawls' | 'list' | 'compare' | 'scheduling' | 'update' | 'about' };

/** What an empty grid or tree shows, with an optional action. */
export interface EmptyText {
  readonly title: string;
  readonly hint: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}
