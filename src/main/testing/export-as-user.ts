/**
 * A report export in a process of its own, for the tests that run it as another user: opens the
 * crawl file given first through the report client and writes the report whose key is given
 * second at the path given third, then prints {"ok": true, "rows": n} or {"ok": false, "error": text}.
 */
import { ReportClient, startReportWorker } from '../report-client.ts';

const [file, key, target] = process.argv.slice(2);
if (file === undefined || key === undefined || target === undefined) {
  throw new Error('give the crawl file, the report key and the target path');
}
const client = new ReportClient(() => startReportWorker());
let answer: object;
try {
  await client.open(file);
  answer = { ok: true, rows: await client.saveReport(key, target) };
} catch (error) {
  answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
} finally {
  await client.dispose();
}
process.stdout.write(`${JSON.stringify(answer!)}\n`);
