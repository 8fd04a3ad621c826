/**
 * The dialogs of the exports and the settings: the save dialogs of an export and of the zip for an
 * AI agent, and the folder dialog of the crawl and output folders. Each is attached to the main
 * window when there is one, and answers null when the user cancels.
 */
import type { AppWindow } from './shell/app-window.ts';
import { folderDialog, saveDialog, type DialogTools, type FileType } from './shell/dialogs.ts';
import { downloadsFolder } from './shell/paths.ts';

/** The types an export can be saved as, in this order. */
export const EXPORT_TYPES: readonly FileType[] = [
  { name: 'CSV', extensions: ['csv'] },
  { name: 'Excel Workbook', extensions: ['xlsx'] },
];

/** The one type of the zip for an AI agent. */
export const ZIP_TYPES: readonly FileType[] = [{ name: 'Zip archive', extensions: ['zip'] }];

export interface ChooseOptions extends DialogTools {
  /** The main window, when there is one. */
  parent?: AppWindow | null;
  /** The user's downloads folder; absent = the system's. */
  downloads?: string;
}

async function parentOf(options: ChooseOptions): Promise<string | null> {
  return options.parent ? options.parent.nativeWindow().catch(() => null) : null;
}

/** A proposed name stays a name: a separator in it would make it a path. */
function asName(name: string): string {
  return name.replace(/[/\\\0]/g, '-');
}

/** The save dialog of an export, proposing `suggestedName`; the chosen path, or null. */
export async function chooseExportFile(
  suggestedName: string,
  options: ChooseOptions = {},
): Promise<string | null> {
  return saveDialog(
    { defaultPath: asName(suggestedName), types: EXPORT_TYPES, parent: await parentOf(options) },
    options,
  );
}

/** The save dialog of the zip for an AI agent, proposing `suggestedName` in the downloads folder; the path, or null. */
export async function chooseZipFile(
  suggestedName: string,
  options: ChooseOptions = {},
): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const downloads = options.downloads ?? downloadsFolder({ platform, env: options.env });
  const folder =
    platform === 'win32' ? `${downloads.replace(/\\$/, '')}\\` : `${downloads.replace(/\/$/, '')}/`;
  return saveDialog(
    { defaultPath: `${folder}${asName(suggestedName)}`, types: ZIP_TYPES, parent: await parentOf(options) },
    options,
  );
}

/**
 * The folder dialog titled `title` ("Crawl folder", "Output folder"), opened at `current` when it is
 * an absolute path, otherwise where the system chooses; the chosen folder, or null.
 */
export async function chooseFolder(
  title: string,
  current: string | null,
  options: ChooseOptions = {},
): Promise<string | null> {
  return folderDialog({ title, folder: current, parent: await parentOf(options) }, options);
}
