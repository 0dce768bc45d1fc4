// The "Text suggestions" page of the settings dialog: the language-model provider and, per
// provider, its model, service address, key and the consent to send tour figures there.
// Every change is saved at once. What was typed for one provider stays while another is
// shown, as long as the dialog is open; a stored key never comes back into the page, which
// only learns whether one is stored.
import type { LlmModel, LlmProvider } from '../../shared/llm-types.ts';
import { escapeHtml } from '../shell/html.ts';
import type { SettingsPatch, SettingsView } from '../shell/page-parts.ts';
import {
  ask,
  byId,
  failureText,
  showResult,
  unchangedText,
  type LlmPageHooks,
  type SettingsPageContext,
} from '../settings/common.ts';
import { t } from '../shell/texts.ts';

/**
 * The text inputs as last read for one provider, trimmed. The consent tick is not held here: it is
 * read from the settings view and saved straight from its checkbox.
 */
interface Draft {
  url: string;
  key: string;
  model: string;
}

/**
 * The cast drops the null that byId may give, so call this only while the page's markup is in the
 * document.
 */
const field = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;

const heading = (): string =>
  t(
    'Textvorschläge',
    'Text suggestions',
    'Suggestions de texte',
    'Sugerencias de texto',
    'Suggerimenti di testo',
    '文字建議',
  );

/**
 * Looks up own properties only, so an id such as "constructor" does not pick up something
 * inherited from Object. A missing map, a missing entry or a value that is not a string comes back
 * as an empty string.
 */
const textOf = (map: Record<string, unknown> | undefined, id: string): string => {
  const value = map && Object.hasOwn(map, id) ? map[id] : undefined;
  return typeof value === 'string' ? value : '';
};

export interface LlmPage extends LlmPageHooks {
  /** The patch the page would save now (keeps the shown provider's draft first). */
  llmPatch(): SettingsPatch;
}

/**
 * State lives in this closure and is shared by the returned methods. The markup has to be in the
 * document before wire() or fill() runs, because both reach for its elements by id.
 */
export function createLlmPage(ctx: SettingsPageContext): LlmPage {
  // Stays empty until fill() has loaded it, and an empty list makes the next fill() ask again.
  let list: LlmProvider[] = [];
  // Keyed by provider id. An entry exists only for providers that were on show since the last
  // fill().
  let drafts: Record<string, Draft> = {};
  // Id of the provider whose values are in the inputs now, or an empty string for "off". Anything
  // that changes it must first store the inputs with keepLlmDraft(), or they would be filed under
  // the wrong provider.
  let shown = '';

  const providerOf = (id: string) => list.find((entry) => entry.id === id) ?? null;
  const llmView = (): SettingsView['llm'] | null => ctx.view()?.llm ?? null;

  // Copies the inputs into the draft of the shown provider. With "off" or an unknown id it does
  // nothing, since the hidden inputs then belong to nobody.
  function keepLlmDraft(): void {
    if (!providerOf(shown)) return;
    drafts[shown] = {
      url: field('set-llm-url').value.trim(),
      key: field('set-llm-key').value.trim(),
      model: field('set-llm-model').value.trim(),
    };
  }

  function fillModelList(models: readonly LlmModel[]): void {
    const options = byId('llm-models');
    if (!options) return;
    options.replaceChildren(
      ...models.map((model) => {
        const option = document.createElement('option');
        option.value = model.id;
        if (model.label && model.label !== model.id) option.label = model.label;
        return option;
      }),
    );
  }

  // Fills the inputs for the shown provider from its draft first and the saved settings second. It
  // overwrites what is in the fields, so the previous provider's draft has to be kept beforehand.
  function showLlm(): void {
    const provider = providerOf(shown);
    const fields = byId('llm-fields');
    if (fields) fields.hidden = !provider;
    // Clears the previous provider's message before the early return, so it also goes when the
    // choice is "off".
    showResult(byId('llm-result'), '');
    if (!provider) return;
    const view = llmView();
    const draft = drafts[provider.id];
    byId('llm-url-field')!.hidden = !provider.needsUrl;
    // An empty draft address falls through to the saved one because of ||, unlike key and model
    // below, where an empty draft stands.
    field('set-llm-url').value = draft?.url || textOf(view?.urls, provider.id);
    const key = field('set-llm-key');
    // Only a key typed in this session can be shown again. A stored one is indicated by the
    // placeholder alone, which takes precedence over the "optional" hint.
    key.value = draft?.key ?? '';
    key.placeholder =
      view?.hasKey?.[provider.id] === true
        ? unchangedText()
        : provider.keyOptional
          ? t('optional', 'optional', 'facultatif', 'opcional', 'facoltativo', '選填')
          : '';
    byId('llm-key-label')!.textContent = provider.keyOptional
      ? t(
          'API-Schlüssel (falls der Dienst einen verlangt)',
          'API key (if the service requires one)',
          'Clé API (si le service en demande une)',
          'Clave API (si el servicio la pide)',
          'Chiave API (se il servizio la richiede)',
          'API 金鑰（若服務需要）',
        )
      : t('API-Schlüssel', 'API key', 'Clé API', 'Clave API', 'Chiave API', 'API 金鑰');
    // The draft wins even when it is empty, so a model name that was cleared stays cleared.
    // Without a draft the saved name is used, and if that is empty, the provider's default. The
    // parentheses matter: ?? and || may not be mixed without them.
    field('set-llm-model').value =
      draft?.model ?? (textOf(view?.models, provider.id) || provider.defaultModel);
    // The built-in suggestions serve until fetchModels() replaces them. Label and id are equal
    // here, so fillModelList() sets no separate label.
    fillModelList(provider.suggested.map((id) => ({ id, label: id })));
    const hint = provider.needsUrl
      ? t(
          'Jeder Dienst mit der OpenAI-Schnittstelle (Chat Completions): Mistral, OpenRouter, Groq oder Ihr eigenes Modell über Ollama, LM Studio oder vLLM. Die Adresse ist der Teil vor /chat/completions.',
          'Any service with the OpenAI interface (Chat Completions): Mistral, OpenRouter, Groq or your own model via Ollama, LM Studio or vLLM. The address is the part before /chat/completions.',
          'Tout service doté de l’interface OpenAI (Chat Completions) : Mistral, OpenRouter, Groq ou votre propre modèle via Ollama, LM Studio ou vLLM. L’adresse est la partie avant /chat/completions.',
          'Cualquier servicio con la interfaz de OpenAI (Chat Completions): Mistral, OpenRouter, Groq o su propio modelo con Ollama, LM Studio o vLLM. La dirección es la parte anterior a /chat/completions.',
          'Qualsiasi servizio con l’interfaccia OpenAI (Chat Completions): Mistral, OpenRouter, Groq o il tuo modello tramite Ollama, LM Studio o vLLM. L’indirizzo è la parte prima di /chat/completions.',
          '任何具備 OpenAI 介面（Chat Completions）的服務：Mistral、OpenRouter、Groq，或透過 Ollama、LM Studio、vLLM 執行的自有模型。位址是 /chat/completions 之前的部分。',
        )
      : t(
          `Den Schlüssel gibt es unter ${provider.keyPage}. „Modelle abrufen“ prüft ihn und füllt die Liste.`,
          `Get the key at ${provider.keyPage}. “Fetch models” checks it and fills the list.`,
          `La clé s’obtient sur ${provider.keyPage}. « Récupérer les modèles » la vérifie et remplit la liste.`,
          `La clave se obtiene en ${provider.keyPage}. «Obtener modelos» la comprueba y rellena la lista.`,
          `La chiave si ottiene su ${provider.keyPage}. «Recupera modelli» la verifica e riempie l’elenco.`,
          `請至 ${provider.keyPage} 取得金鑰。「取得模型」會檢查金鑰並填入清單。`,
        );
    // Written through textContent, so provider texts are shown literally and need no escaping.
    byId('llm-hint')!.textContent = provider.dataNote ? `${hint} ${provider.dataNote}` : hint;
    byId('llm-consent-label')!.textContent = provider.consentLabel ?? '';
    // Read from the saved view and not from a draft. Anything but a literal true leaves the box
    // unticked.
    field('set-llm-consent').checked = view?.consents?.[provider.id] === true;
  }

  // Builds the patch from the drafts, after taking in the current inputs. A provider that was not
  // on show since the last fill() is absent from all three maps, so the patch says nothing about
  // it.
  function llmPatch(): SettingsPatch {
    keepLlmDraft();
    const models: Record<string, string> = {};
    const urls: Record<string, string> = {};
    const keys: Record<string, string> = {};
    for (const [id, draft] of Object.entries(drafts)) {
      models[id] = draft.model;
      urls[id] = draft.url;
      // An empty key field means "unchanged".
      if (draft.key) keys[id] = draft.key;
    }
    // Taken from the select itself; an empty value stands for "off". The drafts of other providers
    // still travel in the same patch.
    const provider = (byId<HTMLSelectElement>('set-llm-provider') as HTMLSelectElement).value;
    // Without any typed key the keys property is left out entirely instead of being sent as an
    // empty object.
    return { llm: { provider, models, urls, ...(Object.keys(keys).length > 0 ? { keys } : {}) } };
  }

  // The default patch is built at the moment of the call, before the first await, so later typing
  // does not alter a save already under way.
  async function save(patch: SettingsPatch = llmPatch()): Promise<void> {
    await ctx.save(patch);
    // After the save the placeholder says whether a key is stored now; the field keeps what was typed.
    const provider = providerOf(shown);
    // Provider and view are looked up again after the await, as both may have changed meanwhile. A
    // field with text in it needs no placeholder and is left alone.
    if (provider && field('set-llm-key').value === '' && llmView()?.hasKey?.[provider.id] === true)
      field('set-llm-key').placeholder = unchangedText();
  }

  // Asks with what is in the fields now, not with what was saved. An empty key field is passed on
  // as an empty string.
  async function fetchModels(): Promise<void> {
    const provider = providerOf(shown);
    const line = byId('llm-result');
    if (!provider) return;
    showResult(
      line,
      t(
        'Frage den Dienst …',
        'Asking the service …',
        'Interrogation du service …',
        'Consultando el servicio …',
        'Interrogo il servizio …',
        '正在詢問服務 …',
      ),
    );
    // The user can pick another provider while the request runs. The id is remembered so that a
    // late answer does not put one provider's models or error message under another.
    const asked = shown;
    const answer = await ask(() =>
      ctx.api.settings.llmModels(
        provider.id,
        field('set-llm-key').value.trim(),
        field('set-llm-url').value.trim(),
      ),
    );
    if (asked !== shown) return;
    // An answer that is marked ok but carries no array is handled as a failure too, and the
    // suggestions already in the list remain.
    if (!answer.ok || !Array.isArray(answer.value)) {
      showResult(line, failureText(answer), 'error');
      return;
    }
    const models = answer.value;
    // Replaces the suggestions completely; an empty answer therefore empties the list. The text in
    // the model field is not touched.
    fillModelList(models);
    showResult(
      line,
      models.length === 0
        ? t(
            'Der Dienst nennt keine Modelle.',
            'The service lists no models.',
            'Le service ne propose aucun modèle.',
            'El servicio no ofrece ningún modelo.',
            'Il servizio non elenca alcun modello.',
            '此服務沒有列出任何模型。',
          )
        : t(
            `${models.length} Modelle — zum Wählen in das Feld „Modell“ klicken.`,
            `${models.length} models — click the “Model” field to choose.`,
            `${models.length} modèles — cliquez dans le champ « Modèle » pour choisir.`,
            `${models.length} modelos: haga clic en el campo «Modelo» para elegir.`,
            `${models.length} modelli — fai clic sul campo «Modello» per scegliere.`,
            `${models.length} 個模型 — 點選「模型」欄位即可選擇。`,
          ),
      'ok',
    );
  }

  // Rebuilds the options with "off" in front, so calling it again does not double them.
  function fillProviderChoice(): void {
    const choice = byId<HTMLSelectElement>('set-llm-provider') as HTMLSelectElement;
    const off = document.createElement('option');
    off.value = '';
    off.textContent = t('Aus', 'Off', 'Désactivé', 'Desactivado', 'Disattivato', '關閉');
    choice.replaceChildren(
      off,
      ...list.map((provider) => {
        const option = document.createElement('option');
        option.value = provider.id;
        option.textContent = provider.label;
        return option;
      }),
    );
    choice.value = shown;
    // Assigning a value that no option has leaves a select with nothing chosen. Comparing
    // afterwards catches a saved provider that is not in the list and falls back to "off".
    if (choice.value !== shown) choice.value = '';
  }

  return {
    llmPatch,
    // A function and not the array itself, because fill() assigns a new array to list.
    providers: () => list,
    // The ids in this markup are what the other functions look up, so a renamed id must be changed
    // there as well. The select has no options and the fields are hidden until fill() has run.
    markup() {
      return (
        `<h3>${escapeHtml(heading())}</h3>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Schreibt per Knopfdruck Namen und Beschreibung einer Tour aus dem, was die App gemessen hat. Der Dienst wird nur dann gefragt, und nur mit diesen Zahlen.',
            'Writes a tour’s name and description at the press of a button from what the app has measured. The service is asked only then, and only with these figures.',
            'Rédige d’un clic le nom et la description d’une randonnée à partir de ce que l’app a mesuré. Le service n’est interrogé qu’à ce moment-là, et uniquement avec ces chiffres.',
            'Escribe con un botón el nombre y la descripción de una ruta a partir de lo que la app ha medido. Solo entonces se consulta el servicio, y solo con estas cifras.',
            'Scrive con un clic il nome e la descrizione di un tour da ciò che l’app ha misurato. Il servizio viene interpellato solo allora, e solo con questi dati.',
            '按下按鈕，即可依 App 測得的資料寫出行程的名稱與說明。只有在那時才會詢問服務，而且只提供這些數據。',
          ),
        )}</p>` +
        `<label class="field"><span>${escapeHtml(t('Anbieter', 'Provider', 'Fournisseur', 'Proveedor', 'Fornitore', '服務提供者'))}</span><select id="set-llm-provider"></select></label>` +
        '<div id="llm-fields" hidden>' +
        `<label class="field" id="llm-url-field"><span>${escapeHtml(
          t(
            'Adresse des Dienstes',
            'Service address',
            'Adresse du service',
            'Dirección del servicio',
            'Indirizzo del servizio',
            '服務位址',
          ),
        )}</span><input type="url" id="set-llm-url" spellcheck="false" autocomplete="off" placeholder="https://api.mistral.ai/v1 · http://192.168.1.20:11434/v1"></label>` +
        `<label class="field"><span id="llm-key-label"></span><input type="password" id="set-llm-key" autocomplete="off" spellcheck="false"></label>` +
        `<label class="field"><span>${escapeHtml(t('Modell', 'Model', 'Modèle', 'Modelo', 'Modello', '模型'))}</span><input type="text" id="set-llm-model" list="llm-models" spellcheck="false" autocomplete="off"></label>` +
        '<datalist id="llm-models"></datalist>' +
        `<div class="row"><button type="button" class="text-button" id="llm-fetch-models">${escapeHtml(
          t(
            'Modelle abrufen',
            'Fetch models',
            'Récupérer les modèles',
            'Obtener modelos',
            'Recupera modelli',
            '取得模型',
          ),
        )}</button><span class="result-line" id="llm-result" role="status"></span></div>` +
        '<p class="muted-note" id="llm-hint"></p>' +
        '<label class="check"><input type="checkbox" id="set-llm-consent"><span id="llm-consent-label"></span></label>' +
        '</div>'
      );
    },
    // Adds listeners to the current elements, so it belongs after each insertion of the markup and
    // once per insertion; a second call would save everything twice.
    wire() {
      const choice = byId<HTMLSelectElement>('set-llm-provider') as HTMLSelectElement;
      // The order counts. The inputs are stored under the old id, then shown moves on, then
      // showLlm() overwrites the inputs. Saving comes last and reads the newly filled fields, so a
      // provider chosen for the first time is saved together with its default model.
      choice.addEventListener('change', () => {
        keepLlmDraft();
        shown = choice.value;
        showLlm();
        void save();
      });
      // The change event fires when an edit is committed, for example on leaving the field, and
      // not on each keystroke.
      for (const id of ['set-llm-url', 'set-llm-key', 'set-llm-model'])
        field(id).addEventListener('change', () => void save());
      field('set-llm-consent').addEventListener('change', () => {
        if (!providerOf(shown)) return;
        const patch = llmPatch();
        // Adds the consent of the shown provider alone to the usual patch. The consents of other
        // providers are not mentioned.
        const llm = {
          ...(patch.llm as Record<string, unknown>),
          consents: { [shown]: field('set-llm-consent').checked },
        };
        void save({ llm });
      });
      byId('llm-fetch-models')?.addEventListener('click', () => void fetchModels());
    },
    async fill() {
      if (list.length === 0) {
        const answer = await ask(() => ctx.api.settings.llmProviders());
        if (answer.ok && Array.isArray(answer.value)) list = answer.value;
      }
      // Discards what was typed earlier, so the fields start from the saved settings again.
      drafts = {};
      shown = llmView()?.provider ?? '';
      fillProviderChoice();
      // Reads the select back because fillProviderChoice() may have fallen back to "off".
      // Otherwise shown would keep an id that has no option.
      shown = (byId<HTMLSelectElement>('set-llm-provider') as HTMLSelectElement).value;
      showLlm();
    },
  };
}
