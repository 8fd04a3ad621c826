/**
 * Loads one detail view of one URL. A request is known by its key, the view and the address
 * joined by a line break; it is asked of the main process once per key and version. The answer
 * (or the plain text of its failure) is held with the key it answers, and only the current key's
 * answer is given out: so a new version of the same view leaves the last answer on screen until
 * its own arrives, while another URL or view shows nothing until it has an answer of its own. An
 * answer that comes after a newer key or version was asked for is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { DetailData, DetailQuery } from '../../core/src/model/url-detail.ts';
import { plainError } from './format.ts';

export interface DetailAnswer {
  /** The current key's answer, or null. */
  readonly data: DetailData | null;
  /** The plain text of the current key's failure, or null. */
  readonly error: string | null;
  /** True while a request has no answer of its own. */
  readonly loading: boolean;
}

interface Held {
  readonly key: string;
  readonly data: DetailData | null;
  readonly error: string | null;
}

/** One call under way, so a second run of the same effect waits for it rather than asking again. */
interface Flight {
  readonly key: string;
  readonly version: string;
  readonly outcome: Promise<Omit<Held, 'key'>>;
}

/** The request key of a query; empty without one. */
export function requestKey(request: DetailQuery | null): string {
  return request ? `${request.view}\n${request.address}` : '';
}

const NOTHING: Held = Object.freeze({ key: '', data: null, error: null });

export function useDetail(request: DetailQuery | null, version: string): DetailAnswer {
  const key = requestKey(request);
  const [held, setHeld] = useState<Held>(NOTHING);
  const flight = useRef<Flight | null>(null);

  useEffect(() => {
    if (key === '') return;
    const [view, address] = [key.slice(0, key.indexOf('\n')), key.slice(key.indexOf('\n') + 1)];
    let current = flight.current;
    if (!current || current.key !== key || current.version !== version) {
      const query = { address, view } as DetailQuery;
      current = {
        key,
        version,
        outcome: duvoda.urlDetail(query).then(
          (data) => ({ data, error: null }),
          (failure: unknown) => ({ data: null, error: plainError(failure) }),
        ),
      };
      flight.current = current;
    }
    let wanted = true;
    void current.outcome.then((outcome) => {
      if (wanted) setHeld({ key, ...outcome });
    });
    return () => {
      wanted = false;
    };
  }, [key, version]);

  const own = key !== '' && held.key === key;
  return {
    data: own ? held.data : null,
    error: own ? held.error : null,
    loading: key !== '' && !own,
  };
}
