// The two pages that credit what the program is built on: the data sources (fixed credits,
// the terrain of the installed regions, the aerial imagery services that matter for them)
// and the libraries with their licence texts. Both are asked anew at every opening; every
// text of an answer is escaped, and links open in the system browser.
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import type { LicensesAnswer, ThirdPartyFile } from '../../shared/legal-types.ts';
import { escapeHtml } from '../shell/html.ts';
import { ask, byId, crossCloseHtml, failureText, loadingText } from './common.ts';
import { ensureSettingsStyles } from './styles.ts';
import { lang, localized, t, type TranslatedEntry } from '../shell/texts.ts';

/** The library groups of third-party.json in the other languages; the file has them in German. */
const GROUP_TITLES: Record<string, Partial<Record<string, string>>> = {
  Karte: { en: 'Map', fr: 'Carte', es: 'Mapa', it: 'Mappa', zh: '地圖' },
  '3D-Flug und Video': {
    en: '3D flight and video',
    fr: 'Vol 3D et vidéo',
    es: 'Vuelo 3D y vídeo',
    it: 'Volo 3D e video',
    zh: '3D 飛行與影片',
  },
  Routing: {
    en: 'Routing',
    fr: 'Calcul d’itinéraire',
    es: 'Cálculo de rutas',
    it: 'Calcolo del percorso',
    zh: '路線規劃',
  },
  Fotos: { en: 'Photos', fr: 'Photos', es: 'Fotos', it: 'Foto', zh: '照片' },
  Programmgerüst: {
    en: 'App framework',
    fr: 'Base de l’application',
    es: 'Base de la aplicación',
    it: 'Base dell’app',
    zh: 'App 架構',
  },
  Schrift: { en: 'Font', fr: 'Police', es: 'Fuente', it: 'Carattere', zh: '字型' },
};

/** A group's title on this page: German as the file has it, else the table, else English. */
export function groupTitle(title: string): string {
  // German needs no lookup because the table's keys are the German titles themselves.
  if (lang === 'de') return title;
  // The lookup needs the exact German title. With "Karte", French gives "Carte" and Spanish
  // "Mapa"; a key spelled differently from the file finds no row.
  const row = GROUP_TITLES[title];
  // A group without a row keeps the title the file gives it, so a newly added group shows up
  // untranslated instead of vanishing.
  if (!row) return title;
  // Each row above has all five languages, so English steps in only for a language that a row
  // lacks.
  return row[lang] ?? row.en ?? title;
}

/**
 * A function, not a constant: the text is chosen when the dialog is built, not when the module
 * loads. The dialog is built once, so its heading then stays as it was chosen.
 */
const dataSourcesTitle = (): string =>
  t('Datenquellen', 'Data sources', 'Sources des données', 'Fuentes de datos', 'Fonti dei dati', '資料來源');
/**
 * Used for the heading of the library dialog. The button leading there has its own wording with an
 * ellipsis, so a changed translation has to be made in both places.
 */
const thirdPartyTitle = (): string =>
  t(
    'Lizenzen von Drittanbietern',
    'Third-party licences',
    'Licences de tiers',
    'Licencias de terceros',
    'Licenze di terze parti',
    '第三方授權',
  );

/** A link of the data-source page: its address as data, no target of its own. */
const link = (url: string | undefined, label: string): string =>
  url ? `<a href="#" data-url="${escapeHtml(url)}">${escapeHtml(label)}</a>` : '';

/**
 * Serves both as the label of a licence link and as the prefix before a licence name in the
 * imagery list.
 */
const licenceWord = (): string => t('Lizenz', 'Licence', 'Licence', 'Licencia', 'Licenza', '授權');

/**
 * Builds the page as one string in a fixed order: credit sections, terrain, imagery. It touches no
 * element; openPage puts the result into innerHTML, which is why each text taken from the answer
 * has to pass through escapeHtml or link here.
 */
function dataSourcesHtml(answer: LicensesAnswer): string {
  const parts: string[] = [];
  // A missing list counts as an empty one, here and in the loops below, so a partial answer still
  // gives a page.
  for (const section of answer.sections ?? []) {
    // The cast only satisfies the compiler and checks nothing at run time. The list opened here is
    // closed after the loop over the items, so a section without items leaves an empty list.
    parts.push(`<h3>${escapeHtml(localized(section as unknown as TranslatedEntry, 'title'))}</h3><ul>`);
    for (const item of section.items ?? []) {
      const entry = item as unknown as TranslatedEntry;
      // The space before the link belongs to this piece, so an item without an address ends right
      // after its text.
      const more = item.url ? ` ${link(item.url, t('mehr', 'more', 'plus', 'más', 'altro', '更多'))}` : '';
      parts.push(
        `<li><strong>${escapeHtml(localized(entry, 'name'))}</strong> — ${escapeHtml(localized(entry, 'text'))}${more}</li>`,
      );
    }
    parts.push('</ul>');
  }

  parts.push(
    `<h3>${escapeHtml(t('Gelände und Höhen', 'Terrain and elevation', 'Relief et altitudes', 'Relieve y altitudes', 'Rilievo e quote', '地形與高程'))}</h3>`,
  );
  // A missing and an empty source list are treated alike: both lead to the sentence in the else
  // branch instead of an empty list.
  const terrain = answer.terrain ?? [];
  if (terrain.length) {
    parts.push(
      `<p class="muted-note">${escapeHtml(
        t(
          'Aus den Geländemodellen der Landesvermessungen, gebündelt von Mapterhorn — für die geladenen Regionen, größte Anteile zuerst.',
          'From the terrain models of the national survey agencies, bundled by Mapterhorn — for the loaded regions, largest shares first.',
          'Issu des modèles de terrain des services cartographiques nationaux, réunis par Mapterhorn — pour les régions chargées, les plus grandes parts d’abord.',
          'De los modelos de terreno de los institutos cartográficos nacionales, reunidos por Mapterhorn: para las regiones cargadas, primero las mayores partes.',
          'Dai modelli del terreno degli enti cartografici nazionali, riuniti da Mapterhorn — per le regioni caricate, prima le quote maggiori.',
          '取自各國測繪機關的地形模型，由 Mapterhorn 彙整 — 針對已載入的地區，占比最大者優先。',
        ),
      )}</p><ul>`,
    );
    // Sources are shown in the order of the answer; nothing is sorted here, although the sentence
    // above promises the largest shares first.
    for (const source of terrain) {
      // link gives an empty string for a missing address, and the filter drops it before the
      // joining. With a licence address and a website but no licence text, the line reads "Licence
      // · Source", with no stray dot between.
      const links = [
        link(source.licenseUrl, licenceWord()),
        link(
          source.licensePdf,
          t(
            'Lizenztext',
            'Licence text',
            'Texte de la licence',
            'Texto de la licencia',
            'Testo della licenza',
            '授權全文',
          ),
        ),
        link(source.website, t('Quelle', 'Source', 'Source', 'Fuente', 'Fonte', '來源')),
      ].filter(Boolean);
      parts.push(
        `<li><strong>${escapeHtml(source.attribution)}</strong>` +
          (links.length ? `<div class="muted-note">${links.join(' · ')}</div>` : '') +
          '</li>',
      );
    }
    parts.push('</ul>');
  } else {
    parts.push(
      `<p class="muted-note">${escapeHtml(
        t(
          'Keine Region geladen, oder der Kartenserver hat noch keine Quellenliste.',
          'No region loaded, or the map server has no source list yet.',
          'Aucune région chargée, ou le serveur de cartes n’a pas encore de liste des sources.',
          'No hay ninguna región cargada, o el servidor de mapas aún no tiene lista de fuentes.',
          'Nessuna regione caricata, oppure il server delle mappe non ha ancora un elenco delle fonti.',
          '尚未載入任何地區，或地圖伺服器尚無來源清單。',
        ),
      )}</p>`,
    );
  }
  // Outside the branch above, so the notes appear whether or not there are terrain sources.
  for (const note of answer.terrainNotes ?? []) parts.push(`<p class="small-note">${escapeHtml(note)}</p>`);

  // The paragraph is joined from three translated pieces and escaped once as a whole. The first
  // two end in a space, except in Chinese where the second needs none; without these spaces the
  // sentences would run together.
  parts.push(
    `<h3>${escapeHtml(t('Luft- und Satellitenbilder', 'Aerial and satellite imagery', 'Images aériennes et satellite', 'Imágenes aéreas y de satélite', 'Immagini aeree e satellitari', '航空與衛星影像'))}</h3>`,
    `<p class="muted-note">${escapeHtml(
      t(
        'Die Karte nennt nur den Dienst, dessen Bild gerade sichtbar ist; hier steht die vollständige Namensnennung. ',
        'The map shows only the name of the service whose imagery is visible; here is the full attribution. ',
        'La carte n’indique que le service dont l’image est visible ; voici l’attribution complète. ',
        'El mapa solo muestra el nombre del servicio cuya imagen se ve; aquí está la atribución completa. ',
        'La mappa mostra solo il nome del servizio di cui si vede l’immagine; qui c’è l’attribuzione completa. ',
        '地圖上只顯示目前可見影像的服務名稱；完整的出處標示列於此處。',
      ) +
        t(
          'Die Bilder werden verändert gezeigt: in Kacheln geschnitten, mit anderen Diensten kombiniert und in der 3D-Ansicht ',
          'The images are shown modified: cut into tiles, combined with other services and, in the 3D view, ',
          'Les images sont montrées modifiées : découpées en tuiles, combinées avec d’autres services et, dans la vue 3D, ',
          'Las imágenes se muestran modificadas: cortadas en teselas, combinadas con otros servicios y, en la vista 3D, ',
          'Le immagini sono mostrate modificate: tagliate in tasselli, combinate con altri servizi e, nella vista 3D, ',
          '影像經過修改後顯示：切割成圖磚、與其他服務組合，並在 3D 檢視中',
        ) +
        t(
          'auf ein Geländemodell projiziert.',
          'projected onto a terrain model.',
          'projetées sur un modèle de terrain.',
          'proyectadas sobre un modelo de terreno.',
          'proiettate su un modello del terreno.',
          '投影到地形模型上。',
        ),
    )}</p><ul>`,
  );
  // Unlike the terrain part, an empty imagery list has no replacement sentence: the heading and
  // the paragraph stand alone.
  for (const service of answer.aerial ?? []) {
    const links = [
      link(service.licenseUrl, licenceWord()),
      link(
        service.terms,
        t(
          'Nutzungsbedingungen',
          'Terms of use',
          'Conditions d’utilisation',
          'Condiciones de uso',
          'Condizioni d’uso',
          '使用條款',
        ),
      ),
    ].filter(Boolean);
    // Only the name is required. The text, the licence name and the links are each left out with
    // their wrapping markup when absent, so no empty line remains.
    parts.push(
      `<li><strong>${escapeHtml(service.name)}</strong>` +
        (service.text ? ` — ${escapeHtml(service.text)}` : '') +
        (service.license
          ? `<div class="small-note">${escapeHtml(licenceWord())}: ${escapeHtml(service.license)}</div>`
          : '') +
        (links.length ? `<div class="muted-note">${links.join(' · ')}</div>` : '') +
        '</li>',
    );
  }
  parts.push('</ul>');
  return parts.join('');
}

/**
 * Renders the library file as one collapsible entry per library, for openPage to insert. The
 * licence text sits in a pre element, which keeps its line breaks.
 */
function thirdPartyHtml(file: ThirdPartyFile): string {
  const parts: string[] = [];
  for (const group of file.groups ?? []) {
    parts.push(`<h3>${escapeHtml(groupTitle(group.title))}</h3><ul class="licence-libraries">`);
    for (const item of group.items ?? []) {
      const summary = [`<strong>${escapeHtml(item.name)}</strong>`];
      if (item.version) summary.push(escapeHtml(item.version));
      if (item.copyright) summary.push(`© ${escapeHtml(item.copyright)}`);
      summary.push(`<span class="muted-note">${escapeHtml(item.license)}</span>`);
      parts.push(
        `<li><details><summary>${summary.join(' · ')}</summary><pre>${escapeHtml(item.text)}</pre></details></li>`,
      );
    }
    parts.push('</ul>');
  }
  return parts.join('');
}

/**
 * Finds the dialog by its id or builds it on first use. Later calls get the same element, so
 * listeners attached to it survive; openPage replaces only the content of its body.
 */
function licencesDialog(): HTMLDialogElement {
  let dialog = byId<HTMLDialogElement>('licenses');
  if (!dialog) {
    ensureSettingsStyles();
    // In a form with method "dialog", a submit button closes the dialog. The button to the
    // libraries is therefore marked type "button", which leaves this page open beneath the next
    // one.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<dialog id="licenses" class="licence-dialog" aria-labelledby="licenses-title"><form method="dialog">' +
        `<header class="dialog-head"><h2 id="licenses-title">${escapeHtml(dataSourcesTitle())}</h2>${crossCloseHtml()}</header>` +
        `<p class="small-note"><button type="button" class="link-button" id="licenses-third-party">${escapeHtml(
          t(
            'Lizenzen von Drittanbietern …',
            'Third-party licences …',
            'Licences de tiers …',
            'Licencias de terceros …',
            'Licenze di terze parti …',
            '第三方授權 …',
          ),
        )}</button></p>` +
        `<div id="licenses-body" class="licence-body"><p class="muted-note">${escapeHtml(loadingText())}</p></div>` +
        '</form></dialog>',
    );
    // insertAdjacentHTML returns nothing, so the new element is looked up again. The cast holds
    // because it was inserted just above.
    dialog = byId<HTMLDialogElement>('licenses') as HTMLDialogElement;
  }
  return dialog;
}

/**
 * Built once like the data-source dialog, but as a separate element: it can open on top of that
 * one, and closing it leads back there.
 */
function thirdPartyDialog(): HTMLDialogElement {
  let dialog = byId<HTMLDialogElement>('third-party');
  if (!dialog) {
    ensureSettingsStyles();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<dialog id="third-party" class="licence-dialog" aria-labelledby="third-party-title"><form method="dialog">' +
        `<header class="dialog-head"><h2 id="third-party-title">${escapeHtml(thirdPartyTitle())}</h2>${crossCloseHtml()}</header>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Brisendos Software-Bibliotheken, nach Zweck gruppiert. Ein Klick auf einen Eintrag zeigt seinen Lizenztext.',
            'Brisendo’s software libraries, grouped by purpose. Click an entry to see its licence text.',
            'Les bibliothèques logicielles de Brisendo, regroupées par usage. Cliquez sur une entrée pour voir le texte de sa licence.',
            'Las bibliotecas de software de Brisendo, agrupadas por finalidad. Haga clic en una entrada para ver el texto de su licencia.',
            'Le librerie software di Brisendo, raggruppate per scopo. Fai clic su una voce per vederne il testo della licenza.',
            'Brisendo 使用的軟體函式庫，依用途分組。點選項目即可查看其授權全文。',
          ),
        )}</p>` +
        `<div id="third-party-body" class="licence-body"><p class="muted-note">${escapeHtml(loadingText())}</p></div>` +
        '</form></dialog>',
    );
    dialog = byId<HTMLDialogElement>('third-party') as HTMLDialogElement;
  }
  return dialog;
}

/**
 * The flow shared by both pages: show the loading text, open the dialog, ask, then render the
 * value or the failure. The type parameter ties the request's value to what the render function
 * takes.
 */
async function openPage<T>(
  dialog: HTMLDialogElement,
  body: HTMLElement,
  request: () => Promise<BridgeResult<T>>,
  render: (value: T) => string,
): Promise<void> {
  // Replaces what the last opening left behind, so old content is not shown while the new request
  // runs.
  body.innerHTML = `<p class="muted-note">${escapeHtml(loadingText())}</p>`;
  // The dialog opens before the request, so the user sees the loading text at once. If it is
  // already open, only its body is refreshed.
  if (!dialog.open) dialog.showModal();
  const answer = await ask(request);
  // A successful answer without a value is also shown as a failure, so render always receives a
  // real value.
  body.innerHTML =
    answer.ok && answer.value
      ? render(answer.value)
      : `<p class="error-notice">${escapeHtml(failureText(answer))}</p>`;
}

/** Opens the data-source page; it is built anew each time, since the installed regions change. */
export function openLicenses(api: BrisendoApi): Promise<void> {
  // Has to run before the body is looked up in the next line, since on first use this call creates
  // it.
  const dialog = licencesDialog();
  return openPage(dialog, byId('licenses-body') as HTMLElement, () => api.licenses.get(), dataSourcesHtml);
}

/** Opens the library-licence page. */
export function openThirdParty(api: BrisendoApi): Promise<void> {
  // Creates the dialog on first use, so the body lookup below finds its element.
  const dialog = thirdPartyDialog();
  return openPage(
    dialog,
    byId('third-party-body') as HTMLElement,
    () => api.licenses.thirdParty(),
    thirdPartyHtml,
  );
}

/**
 * Shared by the functions below: the wire functions store the bridge object, the show functions
 * read it.
 */
let wiredApi: BrisendoApi | null = null;
/**
 * The two flags are separate because each wire function can be called without the other. They are
 * never reset, which matches dialogs that are built once and stay in the page.
 */
let linksWired = false;
let buttonWired = false;

/** One listener for every link of the data-source page: the address goes to the system browser. */
export function wireLicenses(api: BrisendoApi): void {
  // Stored before the early return, so a repeated call still updates the object the menu functions
  // use.
  wiredApi = api;
  if (linksWired) return;
  linksWired = true;
  // Listening on the dialog rather than on the links matters: openPage rewrites the body at each
  // opening, and listeners on single links would be lost with it. The call builds the dialog,
  // still closed, if it does not exist yet.
  licencesDialog().addEventListener('click', (event) => {
    // A click may land on an element inside a link, so the search goes upwards. Clicks on the
    // close button or plain text find no link and keep their normal effect.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('a[data-url]') : null;
    if (!target) return;
    // Without this, the link's "#" would change the page's own address.
    event.preventDefault();
    // Reading the attribute back undoes the escaping done in link, so this is the address as the
    // answer gave it.
    const url = target.dataset.url ?? '';
    // A refused address (not a web address) shows nothing.
    void ask(() => api.licenses.openUrl(url));
  });
}

/** The data-source page's link-styled button opens the library-licence page. */
export function wireThirdParty(api: BrisendoApi): void {
  wiredApi = api;
  if (buttonWired) return;
  buttonWired = true;
  // The button is part of the dialog's markup, so the dialog must exist first. Otherwise the
  // lookup below would find nothing and, with the flag already set, no later call would attach the
  // listener.
  licencesDialog();
  byId('licenses-third-party')?.addEventListener('click', () => void openThirdParty(api));
}

/** The menu's "licenses": the data-source page with the bridge object wired at the start. */
export function showLicenses(): void {
  // Falls back to the bridge object on the window when nothing was wired yet; with neither, the
  // menu entry does nothing.
  const api = wiredApi ?? window.brisendo ?? null;
  if (!api) return;
  // Both wire calls can be repeated without adding listeners twice, so the links and the button
  // work even if this is the first use of the page.
  wireLicenses(api);
  wireThirdParty(api);
  void openLicenses(api);
}

/** The menu's "third-party". */
export function showThirdParty(): void {
  // No wiring is needed here: the library page has no outgoing links and no button to another
  // page.
  const api = wiredApi ?? window.brisendo ?? null;
  if (api) void openThirdParty(api);
}
