// `LlmJs`: the language-model services of the core. The caller sends the requests built here
// and hands the raw replies back; records cross as JSON text, failures are raised as
// finished sentences in the core's language that never quote a service's reply.
import { answerText, modelList } from './answers.ts';
import { providerEntries } from './providers.ts';
import { chatCall, modelsCall } from './requests.ts';
import { consentMissingSentence } from './texts.ts';

export { overrideBases } from './providers.ts';
export type { LlmCall } from './requests.ts';
export type { ModelEntry } from './answers.ts';

export const LlmJs = {
  /** JSON list of the providers as the settings page shows them. */
  providers(): string {
    return JSON.stringify(
      providerEntries().map((entry) => ({
        id: entry.id,
        label: entry.label,
        defaultModel: entry.defaultModel,
        suggested: entry.suggested,
        keyPage: entry.keyPage,
        needsUrl: entry.needsUrl,
        keyOptional: entry.keyOptional,
        ...(entry.dataNote ? { dataNote: entry.dataNote } : {}),
        ...(entry.consentLabel ? { consentLabel: entry.consentLabel } : {}),
      })),
    );
  },
  /** JSON of the `LlmCall` of one completion. */
  chat(
    provider: string,
    model: string,
    key: string,
    address: string,
    system: string,
    user: string,
    maxTokens: number,
    temperature: number,
  ): string {
    return JSON.stringify(chatCall(provider, model, key, address, system, user, maxTokens, temperature));
  },
  /** The answer text of a completion's reply. */
  answer(provider: string, status: number, body: string, model: string): string {
    return answerText(provider, status, body, model);
  },
  /** JSON of the `LlmCall` that lists a provider's models. */
  modelsCall(provider: string, key: string, address: string): string {
    return JSON.stringify(modelsCall(provider, key, address));
  },
  /** JSON list of `{id, label}` from a model list's reply. */
  models(provider: string, status: number, body: string): string {
    return JSON.stringify(modelList(provider, status, body));
  },
  consentMissing(): string {
    return consentMissingSentence();
  },
};
