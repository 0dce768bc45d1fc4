// What the settings dialog, the setup assistant, the consent and the credit pages share:
// bridge calls that never throw, result lines in their three colours, and the few words
// every one of them uses.
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import type { Notify, PageShell, SettingsPatch, SettingsView } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';

/** A bridge call whose transport failure becomes a failed answer with its message. */
export async function ask<T>(call: () => Promise<BridgeResult<T>> | undefined): Promise<BridgeResult<T>> {
  try {
    const answer = await call();
    if (answer && typeof answer === 'object' && 'ok' in answer) return answer;
    return { ok: false, error: '' };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export const notReadableText = (): string =>
  t('Nicht lesbar.', 'Not readable.', 'Illisible.', 'No legible.', 'Non leggibile.', '無法讀取。');

/** The sentence of a failed answer, or "Not readable." when it carries none. */
export const failureText = (answer: BridgeResult<unknown>): string =>
  !answer.ok && typeof answer.error === 'string' && answer.error ? answer.error : notReadableText();

export type ResultKind = '' | 'ok' | 'error';

/** A result line: a running text plain, a success green, a failure red. */
export function showResult(line: HTMLElement | null, text: string, kind: ResultKind = ''): void {
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('is-ok', kind === 'ok');
  line.classList.toggle('is-error', kind === 'error');
}

export const unchangedText = (): string =>
  t('unverändert', 'unchanged', 'inchangé', 'sin cambios', 'invariato', '未變更');

export const loadingText = (): string =>
  t('Lädt …', 'Loading …', 'Chargement …', 'Cargando …', 'Caricamento …', '載入中 …');

/** An element of the page by id, typed; null when it is missing. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The language's number format with at most one decimal. */
export const oneDecimal = (value: number, locale: string): string =>
  new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value);

/** The close button of the document and credit dialogs: a cross named "×". */
export const crossCloseHtml = (): string =>
  '<button type="button" class="icon-button dialog-close" aria-label="×">✕</button>';

/** What every page of the settings dialog works with. */
export interface SettingsPageContext {
  readonly api: BrisendoApi;
  readonly notify: Notify;
  readonly shell: PageShell;
  /** The page's current settings view; the dialog keeps no copy of its own. */
  view(): SettingsView | null;
  /** The page's `saveSettings`: a partial patch, answered with the new view. */
  save(patch: SettingsPatch): Promise<SettingsView | null>;
  /** Takes a view answered by another operation (a sign-in, a folder choice) as the page's view. */
  takeView(view: SettingsView): void;
  refreshSummaries(): void;
  isOpen(): boolean;
}

/** One page of the settings dialog. */
export interface SettingsPage {
  /** The inner markup of its section, in the page language. */
  markup(): string;
  /** Wires its controls once, after the markup is in the page. */
  wire(): void;
  /** Fills its controls from the settings view at each opening. */
  fill(): void;
  /** Its group's one-line summary. */
  summary(view: SettingsView): string;
}

/** What the dialog asks of the language-model page, which its own subsystem builds. */
export interface LlmPageHooks {
  markup(): string;
  wire?(): void;
  /** Fills the page from the settings view; settles when done. */
  fill(): Promise<void>;
  /** The provider list as far as it is known, for the summary. */
  providers(): ReadonlyArray<{ id: string; label: string }>;
}
