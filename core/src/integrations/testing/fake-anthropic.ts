/**
 * The Anthropic Messages API as a test server. `FakeAnthropic` answers POST /v1/messages as the
 * API does. It checks the key, sent as `x-api-key` or, as the vendor's client at this version
 * sends it, as `authorization: Bearer` (401 otherwise); `anthropic-version`; the body's `model`,
 * `max_tokens` and `messages`; and that a body with `fallbacks` comes with the fallback beta in
 * `anthropic-beta` (400 otherwise, as for any field the plain API does not know). `rateLimited` makes it answer 429. Every error answer carries
 * `x-should-retry: false`, which the vendor's client honours, so no test waits for its retries.
 *
 *   const anthropic = await FakeAnthropic.start({ apiKey: 'sk-ant-test' });
 *   anthropic.reply = (call) => ({ text: `About ${call.body.model}` });   // or { stopReason: 'refusal' }
 *   new AiPrompts({ ...llm, key: 'sk-ant-test', host: anthropic.host }, prompts);
 *   anthropic.calls[0].apiKey; anthropic.calls[0].headers['anthropic-beta'];
 *
 * It keeps every request in `requests` and takes a test's own `intercept`, as `FakeService` does.
 */
import { FakeApi, FakeService } from './fake-service.ts';
import type { FakeReply, FakeRequest } from './fake-service.ts';

/** The fallback beta flag the fake accepts with `fallbacks`. */
const FALLBACK_BETA = 'server-side-fallback-2026-07-01';

/** A Messages request as the fake received it. */
export interface AnthropicCall {
  headers: FakeRequest['headers'];
  /** The key the request carried, in whichever header. */
  apiKey: string | undefined;
  body: {
    model: string;
    max_tokens: number;
    messages: { role: string; content: unknown }[];
    [field: string]: unknown;
  };
}

/** How the fake answers one Messages request. */
export interface AnthropicReply {
  /** The text of the answer's one text block; "OK" when neither this nor `content` is given. */
  text?: string;
  /** The whole `content` list, in place of `text`. */
  content?: unknown[];
  /** "end_turn" unless given ("refusal", "max_tokens"). */
  stopReason?: string;
  /** An error answer in place of a message: status and the API error's type and message. */
  error?: { status: number; type: string; message: string };
}

export class FakeAnthropic extends FakeApi {
  /** The base address, for `services.llm.host`. */
  readonly host: string;
  /** The Messages requests that passed the checks, in order. */
  readonly calls: AnthropicCall[] = [];
  reply: (call: AnthropicCall) => AnthropicReply = () => ({});
  /** Answer every request with 429. */
  rateLimited = false;
  apiKey: string;

  private constructor(service: FakeService, apiKey: string) {
    super(service);
    this.host = service.base;
    this.apiKey = apiKey;
  }

  static async start(options: { apiKey: string }): Promise<FakeAnthropic> {
    const service = await FakeService.start();
    return new FakeAnthropic(service, options.apiKey);
  }

  protected route(request: FakeRequest): FakeReply | undefined {
    if (request.method !== 'POST' || request.url.pathname !== '/v1/messages') return undefined;
    const apiKey = keyOf(request.headers);
    if (apiKey !== this.apiKey) {
      return anthropicError(401, 'authentication_error', 'invalid x-api-key');
    }
    if (this.rateLimited)
      return anthropicError(429, 'rate_limit_error', 'Number of requests has exceeded your rate limit');
    if (typeof request.headers['anthropic-version'] !== 'string') {
      return anthropicError(400, 'invalid_request_error', 'anthropic-version: header is required');
    }
    const body = request.json as AnthropicCall['body'] | null;
    if (
      body === null ||
      typeof body.model !== 'string' ||
      !Number.isInteger(body.max_tokens) ||
      !Array.isArray(body.messages) ||
      body.messages.length === 0
    ) {
      return anthropicError(400, 'invalid_request_error', 'model, max_tokens and messages are required');
    }
    const betas = String(request.headers['anthropic-beta'] ?? '').split(',');
    for (const field of Object.keys(body)) {
      const known = ['model', 'max_tokens', 'messages', 'output_config'];
      if (field === 'fallbacks' && betas.includes(FALLBACK_BETA)) continue;
      if (!known.includes(field)) {
        return anthropicError(400, 'invalid_request_error', `${field}: Extra inputs are not permitted`);
      }
    }
    const call = { headers: request.headers, apiKey, body };
    this.calls.push(call);
    const reply = this.reply(call);
    if (reply.error) return anthropicError(reply.error.status, reply.error.type, reply.error.message);
    return {
      json: {
        id: `msg_fake_${this.calls.length}`,
        type: 'message',
        role: 'assistant',
        model: body.model,
        content: reply.content ?? [{ type: 'text', text: reply.text ?? 'OK' }],
        stop_reason: reply.stopReason ?? 'end_turn',
        stop_sequence: null,
        usage: { input_tokens: 10, output_tokens: 5 },
      },
    };
  }
}

/** The API key of a request: `x-api-key`, else the bearer of `authorization`. */
export function keyOf(headers: FakeRequest['headers']): string | undefined {
  const header = headers['x-api-key'];
  if (typeof header === 'string') return header;
  return /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
}

/** An error answer of the Messages API. */
export function anthropicError(status: number, type: string, message: string): FakeReply {
  return {
    status,
    headers: { 'x-should-retry': 'false', 'request-id': 'req_fake' },
    json: { type: 'error', error: { type, message } },
  };
}
