/**
 * Where the licence and the notices of the libraries used lie: beside the installed app's
 * resources, or in the checkout of a development run.
 */
import { join } from 'node:path';

/** The two texts the About dialog opens, by the name the window asks for them with. */
export type NoticeKind = 'licence' | 'third-party';

/** The texts' file names beside an installed app's resources. */
export const NOTICE_FILES: Readonly<Record<NoticeKind, string>> = {
  licence: 'LICENSE.txt',
  'third-party': 'THIRD_PARTY_NOTICES.txt',
};

/**
 * The path of a text: for an installed app (`resourcesPath` given) its file beside the resources;
 * for a development run the licence `LICENSE` in the folder above `appRoot` and the notices
 * `THIRD_PARTY_NOTICES.txt` in `build/notices` of `appRoot`, the app's folder (two levels above
 * the main program's folder).
 */
export function noticePath(file: NoticeKind, resourcesPath: string | null, appRoot: string): string {
  if (resourcesPath !== null) return join(resourcesPath, NOTICE_FILES[file]);
  return file === 'licence'
    ? join(appRoot, '..', 'LICENSE')
    : join(appRoot, 'build', 'notices', NOTICE_FILES[file]);
}
