// What the main process answers for the legal consent, the setup assistant and the
// data-source and library-licence pages.

/** The core's wording of the consent, in the interface language. */
export interface LegalWords {
  title: string;
  points: string[];
  /** Which version binds; may be empty. */
  bindingNote: string;
  agreement: string;
  scrollHint: string;
  accept: string;
  termsTitle: string;
  privacyTitle: string;
}

/** `state` of `legal`. */
export interface LegalState {
  needs: boolean;
  /** The one-time sentence on a changed privacy statement. */
  notice: string | null;
  words: LegalWords;
  /** Markup of the terms of use for the overlay. */
  terms: string;
  /** Markup of the privacy statement for the overlay. */
  privacy: string;
}

export type LegalDocumentName = 'terms' | 'privacy';

/** `document` of `legal`. */
export interface LegalDocument {
  title: string;
  html: string;
  note: string;
}

export interface SetupStep {
  id: string;
  /** A short position text, e.g. "Step 2 of 4". */
  counter: string;
  title: string;
  text: string;
  /** The label of the step's button. */
  action: string;
}

/** `guide` of `setup`. */
export interface SetupGuide {
  title: string;
  back: string;
  next: string;
  finish: string;
  steps: SetupStep[];
  websiteUrl: string;
  faqUrl: string;
  maptilerUrl: string;
  localWarning: string;
}

/** A field of licenses.json: German in the field, the other languages under l10n. */
export interface LicenceItem {
  name: string;
  nameEn?: string;
  text: string;
  textEn?: string;
  l10n?: Record<string, { text?: string; name?: string }>;
  url?: string;
}

export interface LicenceSection {
  title: string;
  titleEn?: string;
  l10n?: Record<string, { title?: string }>;
  items: LicenceItem[];
}

export interface TerrainSource {
  attribution: string;
  licenseUrl?: string;
  licensePdf?: string;
  website?: string;
}

export interface AerialCredit {
  name: string;
  text?: string;
  license?: string;
  licenseUrl?: string;
  terms?: string;
}

/** `get` of `licenses`. */
export interface LicensesAnswer {
  sections: LicenceSection[];
  terrain: TerrainSource[];
  terrainNotes: string[];
  aerial: AerialCredit[];
}

export interface ThirdPartyItem {
  name: string;
  version: string;
  copyright: string;
  license: string;
  text: string;
}

/** third-party.json, written when the program is built. */
export interface ThirdPartyFile {
  v: 1;
  groups: Array<{ title: string; items: ThirdPartyItem[] }>;
}
