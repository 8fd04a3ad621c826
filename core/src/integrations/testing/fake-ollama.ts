/**
 * A local Ollama server as a test server: POST /api/generate with `stream` false answers with the
 * text `reply` gives as `response`; a model outside `models` gets Ollama's 404 with an `error` text.
 *
 *   const ollama = await FakeOllama.start({ models: ['llama3.2'] });
 *   ollama.reply = (call) => '';            // an empty response
 *   new AiPrompts({ ...llm, vendor: 'ollama', model: 'llama3.2', host: ollama.host }, prompts);
 *   ollama.calls[0].prompt;
 *
 * It keeps every request in `requests` and takes a test's own `intercept`, as `FakeService` does.
 */
import { FakeApi, FakeService } from './fake-service.ts';
import type { FakeReply, FakeRequest } from './fake-service.ts';

/** A generate request as the fake received it. */
export interface OllamaCall {
  model: string;
  prompt: string;
  stream: unknown;
}

export class FakeOllama extends FakeApi {
  /** The base address, for `services.llm.host`. */
  readonly host: string;
  readonly calls: OllamaCall[] = [];
  /** The models the server has; any other gets 404. */
  models: string[];
  /** The `response` text of an answer. */
  reply: (call: OllamaCall) => string = () => 'OK';

  private constructor(service: FakeService, models: string[]) {
    super(service);
    this.host = service.base;
    this.models = models;
  }

  static async start(options: { models: string[] }): Promise<FakeOllama> {
    const service = await FakeService.start();
    return new FakeOllama(service, options.models);
  }

  protected route(request: FakeRequest): FakeReply | undefined {
    if (request.method !== 'POST' || request.url.pathname !== '/api/generate') return undefined;
    const call = request.json as OllamaCall | null;
    if (call === null || typeof call.model !== 'string' || typeof call.prompt !== 'string') {
      return { status: 400, json: { error: 'model and prompt are required' } };
    }
    if (call.stream !== false)
      return { status: 400, json: { error: 'this server answers only stream: false' } };
    if (!this.models.includes(call.model)) {
      return { status: 404, json: { error: `model "${call.model}" not found, try pulling it first` } };
    }
    this.calls.push(call);
    const response = this.reply(call);
    return {
      json: {
        model: call.model,
        created_at: new Date(0).toISOString(),
        response,
        done: true,
        done_reason: 'stop',
      },
    };
  }
}
