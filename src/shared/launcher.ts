/**
 * The launcher: the crawl mode, start address and URL list the window last started with, kept in
 * the settings so that the next start of the app offers them again. Plain data, safe to load in
 * the window.
 */
import type { Settings } from '../../core/src/model/settings.ts';

export type Launcher = Pick<Settings, 'kind' | 'seed' | 'addresses'>;
