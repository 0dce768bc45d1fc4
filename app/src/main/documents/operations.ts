// The bridge operations of the documents and text suggestions: the language-model providers
// and their models for the settings page, and the two suggestions of the archive group.
import type { LlmModel } from '../../shared/llm-types.ts';
import { archiveFor } from '../archive/operations.ts';
import type { MainContext } from '../main-context.ts';
import type { Settings } from '../settings/settings.ts';
import { route } from '../planning/routing.ts';
import { mapFiles, waysAtSamples } from '../planning/vector-ways.ts';
import { roadbook, trackDetails, type DocumentInputs } from './inputs.ts';
import { listModels, providers, type SendOptions } from './llm.ts';
import { suggestDescription, suggestTourDescription, type SuggestionContext } from './suggestions.ts';

const typed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const sameAddress = (a: string, b: string): boolean => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

/**
 * `settings.llmModels`: the models as the page typed key and address; an empty field takes the
 * stored value. The stored key goes only to the stored address: with another typed address
 * and an empty key field, no key is sent.
 */
export function modelsFor(
  settings: Settings,
  provider: unknown,
  key: unknown,
  url: unknown,
  options?: SendOptions,
): Promise<LlmModel[]> {
  const id = typed(provider);
  const stored = settings.llmConfig(id);
  const typedUrl = typed(url);
  const typedKey = typed(key);
  const needsUrl = providers().find((entry) => entry.id === id)?.needsUrl === true;
  const address = typedUrl || stored.url;
  const storedKeyFits = !needsUrl || sameAddress(address, stored.url);
  return listModels({ ...stored, url: address, key: typedKey || (storedKeyFits ? stored.key : '') }, options);
}

export function suggestionContext(ctx: MainContext, send?: SendOptions): SuggestionContext {
  return {
    config: () => ctx.settings.llmConfig(),
    archive: () => archiveFor(ctx),
    ...(send ? { send } : {}),
  };
}

export function documentInputs(ctx: MainContext): DocumentInputs {
  return {
    archive: () => archiveFor(ctx),
    mapFiles: () => mapFiles(),
    route: (request) => route(request),
    waysAt: (files, samples) => waysAtSamples(files, samples),
    progress: (request, text) => ctx.bridge.notice('roadbook:progress', { request, text }),
  };
}

export function registerDocumentOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  const suggestions = suggestionContext(ctx);
  bridge.handle('llm:providers', () => providers());
  bridge.handle('llm:models', (provider, key, url) => modelsFor(ctx.settings, provider, key, url));
  bridge.handle('archive:describe', (year, fileName, sizeBytes) =>
    suggestDescription(suggestions, year, fileName, sizeBytes),
  );
  bridge.handle('archive:describeTour', (tour, days) => suggestTourDescription(suggestions, tour, days));
  const inputs = documentInputs(ctx);
  bridge.handle('archive:details', (year, fileName, sizeBytes) =>
    trackDetails(inputs, year, fileName, sizeBytes),
  );
  bridge.handle('archive:roadbook', (days, profileId, request) => roadbook(inputs, days, profileId, request));
}
