/**
 * The built-in computed facts: data read in SQL, when a query runs, from what other parts of the
 * crawl file hold (address rows, links, values, rendering, analysis and service tables). Declared
 * with the `computed` maker in registry order; the registry appends them after the stored facts.
 *
 * Browser-safe: part of the fact declarations that the window carries too.
 */
import type { ComputedFact } from './fact-registry.ts';

export const COMPUTED_FACTS = {} as const satisfies Record<string, ComputedFact>;
