/**
 * Reading Chromium's network log (`--log-net-log=<file>`): every address a request named and every
 * address a socket connected to, so a test can say where a browser went.
 */
import { readFileSync } from 'node:fs';

interface NetLogEvent {
  type: number;
  params?: Record<string, unknown>;
}

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: NetLogEvent[];
}

export interface NetLogSummary {
  /** The address of every request that started, in order. */
  requested: string[];
  /** The "address:port" of every TCP connection attempt. */
  connected: string[];
  /** How many datagrams were sent (a UDP "connect" alone sends nothing). */
  datagramsSent: number;
}

/** The summary of a log; a log cut off by a browser that died is read as far as it goes. */
export function readNetLog(path: string): NetLogSummary {
  const text = readFileSync(path, 'utf8');
  let log: NetLog;
  try {
    log = JSON.parse(text) as NetLog;
  } catch {
    log = JSON.parse(`${text.replace(/,\s*$/, '')}]}`) as NetLog;
  }
  const type = log.constants.logEventTypes;
  const summary: NetLogSummary = { requested: [], connected: [], datagramsSent: 0 };
  for (const event of log.events) {
    const params = event.params ?? {};
    if (event.type === type.URL_REQUEST_START_JOB && typeof params.url === 'string')
      summary.requested.push(params.url);
    if (event.type === type.TCP_CONNECT_ATTEMPT && typeof params.address === 'string') {
      summary.connected.push(params.address);
    }
    if (event.type === type.UDP_BYTES_SENT) summary.datagramsSent += 1;
  }
  return summary;
}
