/**
 * The Google account as the API Access page shows it: the state the main process answers, the
 * error of the last Google action, the property suggestions of the last loads, and the four
 * actions (connect, disconnect, and the Search Console and GA4 property loads).
 *
 * The account is not part of the settings: each action calls the main process at once, as a
 * pending action "google:" plus its name in the group "google", so only one runs at a time
 * whichever showing of the page asks, and a press while one runs does nothing at all. An action
 * outlives the page that started it; its answer then reaches no page. A page shown again while an
 * action of an earlier showing runs reads the account again once that action ends, so it never
 * keeps the state from before it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PropertyOption } from '../../core/src/model/property-option.ts';
import type { GoogleAccountState } from '../shared/google-account-state.ts';
import { plainError } from './format.ts';
import { pendingActions, usePendingKeys } from './pending.ts';

export type GoogleAction = 'connect' | 'disconnect' | 'search-console' | 'analytics';

/** The group of every Google action, and the start of each one's key. */
export const GOOGLE_GROUP = 'google';
const PREFIX = `${GOOGLE_GROUP}:`;

/** Connect with an empty client ID or secret, after trimming: nothing is called. */
export const MISSING_CLIENT =
  'The OAuth client ID or client secret is empty. Fill in both, then press Connect.';

export interface GoogleLogin {
  /** The account from the main process; null until the first answer, or when it failed. */
  readonly status: GoogleAccountState | null;
  /** The text shown in the account block, or null. */
  readonly error: string | null;
  /** The Search Console property suggestions of the last load. */
  readonly sites: readonly PropertyOption[];
  /** The GA4 property suggestions of the last load. */
  readonly properties: readonly PropertyOption[];
  /** The Google action that is pending, from whichever showing of the page, or null. */
  readonly action: GoogleAction | null;
  readonly connected: boolean;
  /** Signs in with the client ID and secret, trimmed; both must be filled. */
  connect(clientId: string, clientSecret: string): void;
  disconnect(): void;
  loadSites(): void;
  loadProperties(): void;
}

const NONE: readonly PropertyOption[] = Object.freeze([]);

/** The name of the first pending Google action among the keys, or null. */
export function googleAction(keys: readonly string[]): GoogleAction | null {
  const key = keys.find((entry) => entry.startsWith(PREFIX));
  return key === undefined ? null : (key.slice(PREFIX.length) as GoogleAction);
}

export function useGoogleLogin(): GoogleLogin {
  const [status, setStatus] = useState<GoogleAccountState | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sites, setSites] = useState<readonly PropertyOption[]>(NONE);
  const [properties, setProperties] = useState<readonly PropertyOption[]>(NONE);
  const action = googleAction(usePendingKeys());
  const shown = useRef(false);
  // Every change of the status counts here; a read takes effect only when nothing changed the
  // status after it started, so an older read never overwrites a newer answer.
  const statusChanges = useRef(0);
  // The Google keys this showing started and that are still pending.
  const mine = useRef(new Set<string>());

  const readState = useCallback(() => {
    const change = ++statusChanges.current;
    duvoda.googleState().then(
      (state) => {
        if (shown.current && change === statusChanges.current) setStatus(state);
      },
      (failure: unknown) => {
        if (shown.current && change === statusChanges.current) setError(plainError(failure));
      },
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    readState();
    // The Google keys pending at the last change; one that leaves and was not this showing's
    // ends an action whose answer went to an earlier showing.
    let before = pendingActions.getSnapshot().filter((key) => key.startsWith(PREFIX));
    const stop = pendingActions.subscribe(() => {
      const now = pendingActions.getSnapshot().filter((key) => key.startsWith(PREFIX));
      let foreign = false;
      for (const key of before) {
        if (now.includes(key)) continue;
        if (mine.current.has(key)) mine.current.delete(key);
        else foreign = true;
      }
      before = now;
      if (foreign) readState();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [readState]);

  /** Runs one Google action unless one is pending already; its answer goes to `take`. */
  const run = useCallback(
    <T>(name: GoogleAction, call: () => Promise<T>, take: (answer: T) => void): boolean => {
      const key = PREFIX + name;
      if (pendingActions.blocked(key, GOOGLE_GROUP)) return false;
      setError(null);
      mine.current.add(key);
      pendingActions.run(key, call, GOOGLE_GROUP).then(
        (answer) => {
          if (shown.current && answer !== undefined) take(answer);
        },
        (failure: unknown) => {
          if (shown.current) setError(plainError(failure));
        },
      );
      return true;
    },
    [],
  );

  const takeStatus = useCallback((state: GoogleAccountState) => {
    statusChanges.current += 1;
    setStatus(state);
  }, []);

  const connect = useCallback(
    (clientId: string, clientSecret: string) => {
      if (pendingActions.blocked(`${PREFIX}connect`, GOOGLE_GROUP)) return;
      const id = clientId.trim();
      const secret = clientSecret.trim();
      if (id === '' || secret === '') {
        setError(MISSING_CLIENT);
        return;
      }
      run('connect', () => duvoda.googleSignIn(id, secret), takeStatus);
    },
    [run, takeStatus],
  );

  const disconnect = useCallback(() => {
    run(
      'disconnect',
      () => duvoda.googleSignOut(),
      (state) => {
        takeStatus(state);
        setSites(NONE);
        setProperties(NONE);
      },
    );
  }, [run, takeStatus]);

  const loadSites = useCallback(() => {
    run('search-console', () => duvoda.gscProperties(), setSites);
  }, [run]);

  const loadProperties = useCallback(() => {
    run('analytics', () => duvoda.ga4Properties(), setProperties);
  }, [run]);

  return {
    status,
    error,
    sites,
    properties,
    action,
    connected: status?.connected === true,
    connect,
    disconnect,
    loadSites,
    loadProperties,
  };
}
