/** The counts of a crawl's filters, as the reports count them and the window shows them. */

/** The number of rows of each filter, by filter key. */
export type FilterCounts = Record<string, number>;
