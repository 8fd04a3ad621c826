/**
 * One request of a report worker turned into its final reply: the op runs on the worker's
 * `ReportService`, and its value, or the message of its failure, goes back under the request's id.
 * A failing op never stops the worker; what crosses to the main process is the message text only.
 */
import { errorMessage } from '../../core/src/model/error-message.ts';
import type { ReportService } from './report-service.ts';
import type { ReportReply, ReportRequest } from './report-messages.ts';

/** Runs the op of a request; `onRows` hears the rows an export has written so far. */
export function run(service: ReportService, request: ReportRequest, onRows: (rows: number) => void): unknown {
  switch (request.op) {
    case 'open':
      return service.open(request.databasePath);
    case 'close':
      return service.close();
    case 'describe':
      return service.describe(request.databasePath, request.markPaused);
    case 'issues':
      return service.setIssues(request.issues);
    case 'tabs':
      return service.tabs();
    case 'filterCounts':
      return service.filterCounts(request.tab);
    case 'crawlCounts':
      return service.crawlCounts();
    case 'crawlStats':
      return service.crawlStats();
    case 'page':
      return service.page(request.query);
    case 'tree':
      return service.tree(request.query);
    case 'detail':
      return service.detail(request.query);
    case 'export':
      return service.saveFilter(request.filter, request.path, onRows);
    case 'saveReport':
      return service.saveReport(request.key, request.path, onRows);
    case 'saveAgentExport':
      return service.saveAgentExport(request.path, onRows);
    case 'analyse':
      return service.analyse(request.databasePath);
    case 'compare':
      return service.compare(request.previousPath);
    case 'comparisonUrls':
      return service.comparisonUrls(request.filter, request.kind);
    case 'valueDiffs':
      return service.valueDiffs(request.field);
    case 'comparedUrls':
      return service.comparedUrls(request.list);
    default:
      throw new Error(`there is no report op ${JSON.stringify(String((request as { op?: unknown }).op))}`);
  }
}

/**
 * The final reply to a request: success with the op's value (none for the ops without one), or
 * failure with the message, whether the op threw or its promise rejected.
 */
export async function handleReportRequest(
  service: ReportService,
  request: ReportRequest,
  onRows: (rows: number) => void,
): Promise<ReportReply> {
  try {
    const value = await run(service, request, onRows);
    return value === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, value };
  } catch (error) {
    return { id: request.id, ok: false, error: errorMessage(error) };
  }
}
