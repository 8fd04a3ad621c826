/**
 * The report worker thread: one `ReportService` serving the requests of the main process strictly
 * one after another, in the order they arrive, so that an export or any other long op finishes
 * before the next request starts. Exports post the rows written so far before their final reply.
 * Started by `startReportWorker` (report-client.ts); anywhere else it stops at once.
 */
import { isMainThread, parentPort } from 'node:worker_threads';
import { errorMessage } from '../../core/src/model/error-message.ts';
import { handleReportRequest } from './report-handler.ts';
import { ReportService } from './report-service.ts';
import type { ReportReply, ReportRequest } from './report-messages.ts';

if (isMainThread || parentPort === null) {
  throw new Error('The report worker runs only as a worker thread of the app; it was started as a program.');
}
const port = parentPort;
const service = new ReportService();
let served: Promise<void> = Promise.resolve();

/** Posts a reply; a value that cannot be copied to the main process fails its request instead. */
function post(reply: ReportReply): void {
  try {
    port.postMessage(reply);
  } catch (error) {
    port.postMessage({ id: reply.id, ok: false, error: errorMessage(error) } satisfies ReportReply);
  }
}

port.on('message', (request: ReportRequest) => {
  served = served.then(async () => {
    const onRows = (rows: number): void => post({ id: request.id, rows });
    post(await handleReportRequest(service, request, onRows));
  });
});
