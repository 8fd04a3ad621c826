/**
 * A worker thread of the extraction pool: extracts the pages it is sent and sends back each page's
 * extraction, or the message of the failure, under the number the page came with. Extraction is
 * a pure function of the page, so it gives here what it gives on the crawl's own thread.
 */
import { parentPort } from 'node:worker_threads';
import { extractHtmlInSteps } from '../extract/extract-html.ts';
import { normaliseUrl } from '../url/normalise.ts';
import type { ExtractionReply, ExtractionRequest } from './extraction-pool.ts';
import { errorMessage } from '../model/error-message.ts';

if (parentPort === null) throw new Error('the extraction worker runs only as a worker thread');
const port = parentPort;

port.on('message', (request: ExtractionRequest) => {
  let reply: ExtractionReply;
  try {
    const steps = extractHtmlInSteps(request.html, request.url, normaliseUrl, request.options);
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    reply = { id: request.id, extraction: step.value };
  } catch (error) {
    reply = { id: request.id, error: errorMessage(error) };
  }
  port.postMessage(reply);
});
