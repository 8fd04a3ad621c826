/**
 * The recent start addresses offered under the URL box, filtered by what is typed. Plain data,
 * safe to load in the window.
 */

/**
 * The entries of `list` that contain the typed text, ignoring case and the blanks around it, in
 * the list's order; the whole list (a copy) while nothing is typed.
 */
export function suggestUrls(list: readonly string[], typed: string): string[] {
  const needle = typed.trim().toLowerCase();
  if (needle === '') return [...list];
  return list.filter((entry) => entry.toLowerCase().includes(needle));
}
