// The text suggestions as both processes know them: the offered language-model services,
// a listed model, and the suggestions the main process answers.

/** One offered language-model service. */
export interface LlmProvider {
  /** The key under which its settings are stored. */
  id: string;
  label: string;
  /** Used when no model is stored. */
  defaultModel: string;
  /** Model ids offered before any fetch. */
  suggested: string[];
  /** Where a key is obtained. */
  keyPage: string;
  /** The service address must be given. */
  needsUrl: boolean;
  /** The key may be empty. */
  keyOptional: boolean;
  /** What the provider does with the data, appended to the hint. */
  dataNote?: string;
  /** The text of the consent box. */
  consentLabel?: string;
}

export interface LlmModel {
  id: string;
  label: string;
}

/** A suggested name (at most 60 UTF-16 units) and description of one track. */
export interface DescriptionSuggestion {
  name: string;
  description: string;
}

/** One day of a multi-day tour as the page's list knows it. */
export interface TourDayRef {
  year: string;
  fileName: string;
  sizeBytes?: number | null;
}
