/**
 * The rules of the update banner: which one shows, the sentence for an install that did not
 * happen, and whether this start of the window follows an update. The banner and the update
 * dialogs take their sentences from here, so both say the same.
 */
import type { InstallFailureReason, UpdateProgress } from '../shared/update-progress.ts';
import { isNewer } from '../shared/version.ts';
import type { UpdateOffer } from '../shared/version.ts';

/** The local storage key of the version the previous start of the window ran. */
export const LAST_VERSION_KEY = 'vantorelLastVersion';

/** The banner to show above the grid. */
export type UpdateBanner =
  | { kind: 'failed'; version: string; reason: InstallFailureReason }
  | { kind: 'ready'; version: string }
  | { kind: 'available'; version: string; page: string }
  | { kind: 'updated'; version: string };

export interface UpdateBannerInput {
  progress: UpdateProgress | null;
  offer: UpdateOffer | null;
  /** The shown crawl is crawling or analysing. */
  busy: boolean;
  /** The version put off with Later during this run, or null. */
  later: string | null;
  /** What `updatedTo` gave at this start, or null. */
  updated: string | null;
}

/**
 * The banner to show, or null. A failed install shows even while a crawl is busy, since the user
 * is waiting for it; a ready update and an offer wait until the crawl is no longer busy.
 */
export function updateBanner({
  progress,
  offer,
  busy,
  later,
  updated,
}: UpdateBannerInput): UpdateBanner | null {
  if (progress?.state === 'failed' && progress.version !== later) {
    return { kind: 'failed', version: progress.version, reason: progress.reason };
  }
  if (!busy && progress?.state === 'ready' && progress.version !== later) {
    return { kind: 'ready', version: progress.version };
  }
  if (!busy && progress === null && offer !== null && offer.version !== later) {
    return { kind: 'available', version: offer.version, page: offer.page };
  }
  return updated === null ? null : { kind: 'updated', version: updated };
}

const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  dismissed: 'The password window was closed.',
  refused: 'The system did not allow the install.',
  'no-prompt': 'The system could not ask for a password.',
  reopen: 'Close the app, open it again and press Update.',
};

/** One sentence on why an install did not happen. */
export function failureText(reason: string): string {
  return Object.hasOwn(FAILURE_TEXTS, reason) ? FAILURE_TEXTS[reason] : 'The package could not be installed.';
}

/** The part of local storage `updatedTo` uses. */
export type VersionStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Stores `running` as the version of this start and gives it when the previous start ran an
 * older version; null on the first start, on a start of the same version, after going back to an
 * older one, and when the storage holds something that is no version or cannot be used.
 */
export function updatedTo(storage: VersionStorage, running: string): string | null {
  let previous: string | null = null;
  try {
    previous = storage.getItem(LAST_VERSION_KEY);
  } catch {
    // A storage that cannot be read is a first start; the write below may still work.
  }
  try {
    storage.setItem(LAST_VERSION_KEY, running);
  } catch {
    // Without a stored version the next start is a first start again; nothing else depends on it.
  }
  return typeof previous === 'string' && isNewer(running, previous) ? running : null;
}
