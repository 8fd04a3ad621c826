/**
 * Test servers that answer as the services the integrations call, each on 127.0.0.1 port 0 and
 * each recording its requests: Google (Search Console, URL Inspection, Analytics Admin and Data)
 * with a `GoogleAccess` that gives a fresh token per call, PageSpeed Insights, the Anthropic
 * Messages API and Ollama. Each module's opening comment shows its use; close every fake you start.
 */
export { FakeApi, FakeService, googleError } from './fake-service.ts';
export type { FakeReply, FakeRequest, FakeRoute } from './fake-service.ts';
export { AUTH_QUERY, FAKE_CLIENT, FakeGoogle, analyticsRow, searchRow } from './fake-google.ts';
export type { FakeGoogleData, FakeSignIn } from './fake-google.ts';
export { FakePageSpeed, pageSpeedAnswer } from './fake-pagespeed.ts';
export type { FakeFieldFigures, PageSpeedAnswerOptions } from './fake-pagespeed.ts';
export { FakeAnthropic, anthropicError, keyOf } from './fake-anthropic.ts';
export type { AnthropicCall, AnthropicReply } from './fake-anthropic.ts';
export { FakeOllama } from './fake-ollama.ts';
export type { OllamaCall } from './fake-ollama.ts';
