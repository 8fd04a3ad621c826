/**
 * Where a local Ollama server answers when the settings name no host: the AI client asks it, and
 * the settings page shows it in place of an empty host. Plain data, safe to load in the window.
 */
export const DEFAULT_OLLAMA_ADDRESS = 'http://127.0.0.1:11434';
