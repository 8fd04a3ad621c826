/**
 * The live source of one page as the window shows it: its HTML, or a sentence for the user saying
 * why there is none. Plain data, safe to load in the window.
 */
export type LiveSourceResult = { ok: true; html: string } | { ok: false; message: string };
