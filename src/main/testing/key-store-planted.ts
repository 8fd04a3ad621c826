/** The keyring password and the planted secrets of the real key-store tests (`key-store-run.ts`). */
export const KEYRING_PASSWORD = 'keyring-password';
export const PLANTED = {
  psiKey: 'AIza-planted-psi-key',
  llmKey: 'sk-planted-llm-key',
  header: 'planted-header-value',
  refresh: 'planted-refresh-token',
  newPsiKey: 'AIza-entered-later',
};
