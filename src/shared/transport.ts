/**
 * What the bridge and the main process agree on about the transport between them, besides the
 * channels. Plain data, safe to load in the window and in the bridge.
 */

/**
 * The one key of a record that travels as the list of its keys and values, one after the other.
 * The browser driver drops a record's "__proto__" key on the way, so the bridge sends a record
 * that holds one this way (and a record that holds this key itself, so that none is mistaken).
 */
export const RECORD_TAG = '\u0000vantorel.record';
