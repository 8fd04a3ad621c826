/**
 * The application's name and version. The version is written once, in the package manifest; the
 * desktop app and the command line report this value.
 */
import manifest from '../../package.json' with { type: 'json' };

export const APP_NAME = 'Vantorel Vazazo';

export const APP_VERSION: string = manifest.version;
