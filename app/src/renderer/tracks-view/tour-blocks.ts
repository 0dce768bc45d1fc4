// Multi-day tours: the heading of a tour's block in the list, the tour descriptions kept in
// `tours.json` at the top of the storage, the dialog that edits one of them (with a suggestion
// by the language model), and copying a description when a day gets another tour name.
import type { RoadbookDay } from '../../shared/document-types.ts';
import { formDialog, quoted, setBusy } from '../shell/dialogs.ts';
import { openRoadbook } from '../documents/open-roadbook.ts';
import { tourTotals } from '../shell/formats.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { MAP_STYLES, styleLabel } from '../maps/mapstyles.ts';
import { pointsOf } from '../profile/traveltimes.ts';
import { lang, t, words } from '../shell/texts.ts';
import { flights } from './absent-services.ts';
import { descriptionToCarry } from './editor-rules.ts';
import type { TrackEntry } from './state.ts';
import type { View } from './view.ts';

const texts = {
  title: () =>
    t(
      'Mehrtagestour',
      'Multi-day tour',
      'Sortie de plusieurs jours',
      'Ruta de varios días',
      'Tour di più giorni',
      '多日路線',
    ),
  close: words.close,
  days: (n: number) =>
    n === 1
      ? t(
          '· 1 Tag in der Liste',
          '· 1 day in the list',
          '· 1 jour dans la liste',
          '· 1 día en la lista',
          '· 1 giorno nella lista',
          '· 清單中 1 天',
        )
      : t(
          `· ${n} Tage in der Liste`,
          `· ${n} days in the list`,
          `· ${n} jours dans la liste`,
          `· ${n} días en la lista`,
          `· ${n} giorni nella lista`,
          `· 清單中 ${n} 天`,
        ),
  description: () => t('Beschreibung', 'Description', 'Description', 'Descripción', 'Descrizione', '說明'),
  note: (file: string) =>
    t(
      `Gilt für alle Tage dieser Tour und wird von der Suche gefunden. Sie steht in ${file} oben im Speicher, nicht in den Tourdateien – das Telefon zeigt sie nicht.`,
      `Applies to all days of this tour and is found by the search. It is kept in ${file} at the top of the storage, not in the tour files — the phone does not show it.`,
      `S’applique à tous les jours de cette sortie et est trouvée par la recherche. Elle est conservée dans ${file} à la racine du stockage, pas dans les fichiers des sorties — le téléphone ne l’affiche pas.`,
      `Vale para todos los días de esta ruta y la búsqueda la encuentra. Se guarda en ${file} en la raíz del almacenamiento, no en los archivos de las rutas: el teléfono no la muestra.`,
      `Vale per tutti i giorni di questo tour ed è trovata dalla ricerca. È conservata in ${file} in cima all’archivio, non nei file dei tour — il telefono non la mostra.`,
      `適用於此路線的所有天數，並可被搜尋找到。它保存在儲存空間最上層的 ${file} 中，而非路線檔案裡——手機不會顯示它。`,
    ),
  generate: words.generate,
  writing: words.writing,
  roadbook: () =>
    t(
      'Roadbook-Daten für KI',
      'Roadbook data for AI',
      'Données du roadbook pour l’IA',
      'Datos del roadbook para IA',
      'Dati del roadbook per l’IA',
      '供 AI 使用的路書資料',
    ),
  roadbookTip: () =>
    t(
      'Alle Etappen als Markdown für ein Roadbook',
      'All stages as Markdown for a roadbook',
      'Toutes les étapes en Markdown pour un roadbook',
      'Todas las etapas en Markdown para un roadbook',
      'Tutte le tappe in Markdown per un roadbook',
      '所有路段以 Markdown 供路書使用',
    ),
  save: words.save,
  flight: () => t('3D-Flug', '3D flight', 'Vol 3D', 'Vuelo 3D', 'Volo 3D', '3D 飛行'),
  flightTip: () =>
    t(
      'Die ganze Tour im Gelände zeigen – „Abspielen“ fliegt sie Etappe für Etappe ab',
      'Show the whole tour in the terrain — “Play” flies it, stage by stage',
      'Montrer toute la sortie sur le relief — « Lecture » la survole étape par étape',
      'Mostrar toda la ruta sobre el terreno: «Reproducir» la sobrevuela etapa a etapa',
      'Mostra tutto il tour sul terreno — «Riproduci» lo sorvola tappa per tappa',
      '在地形中顯示整條路線——「播放」會逐段飛越',
    ),
  editDescription: () =>
    t(
      'Beschreibung bearbeiten',
      'Edit description',
      'Modifier la description',
      'Editar descripción',
      'Modifica descrizione',
      '編輯說明',
    ),
  addDescription: () =>
    t(
      'Beschreibung hinzufügen',
      'Add description',
      'Ajouter une description',
      'Añadir descripción',
      'Aggiungi descrizione',
      '新增說明',
    ),
  showAll: () => t('Alles zeigen', 'Show all', 'Tout afficher', 'Mostrar todo', 'Mostra tutto', '顯示全部'),
  collapse: () => t('Einklappen', 'Collapse', 'Réduire', 'Contraer', 'Comprimi', '收合'),
  saved: (tour: string) =>
    t(
      `Beschreibung von ${quoted(tour)} gespeichert.`,
      `Description of ${quoted(tour)} saved.`,
      `Description de ${quoted(tour)} enregistrée.`,
      `Descripción de ${quoted(tour)} guardada.`,
      `Descrizione di ${quoted(tour)} salvata.`,
      `已儲存 ${quoted(tour)} 的說明。`,
    ),
  removed: (tour: string) =>
    t(
      `Beschreibung von ${quoted(tour)} entfernt.`,
      `Description of ${quoted(tour)} removed.`,
      `Description de ${quoted(tour)} supprimée.`,
      `Descripción de ${quoted(tour)} eliminada.`,
      `Descrizione di ${quoted(tour)} rimossa.`,
      `已移除 ${quoted(tour)} 的說明。`,
    ),
  notCarried: (error: string) =>
    t(
      `Die Tourbeschreibung wurde nicht übernommen: ${error}`,
      `The tour description was not carried over: ${error}`,
      `La description de la sortie n’a pas été reprise : ${error}`,
      `La descripción de la ruta no se ha trasladado: ${error}`,
      `La descrizione del tour non è stata riportata: ${error}`,
      `路線說明未能沿用：${error}`,
    ),
};

/** The tour's days as the storage knows them: their folder, name and size. */
const dayRefOf = (entry: TrackEntry, selected: string): RoadbookDay => ({
  year: entry.year || selected,
  fileName: entry.fileName,
  sizeBytes: entry.sizeBytes,
});

/** Loads the tour descriptions, answering whether they changed; a failure keeps the old ones. */
export async function loadTourDescriptions(
  v: Pick<View, 'api' | 'state'>,
  refresh: boolean,
): Promise<boolean> {
  const answer = await v.api.archive.tours({ refresh }).catch(() => null);
  if (!answer?.ok) return false;
  const next = new Map(Object.entries(answer.value ?? {}));
  const old = v.state.tourDescriptions;
  v.state.tourDescriptions = next;
  return !(next.size === old.size && [...next].every(([name, text]) => old.get(name) === text));
}

/**
 * Copies a tour's description to the day's new tour name, once the day is saved. The old name
 * keeps its text: the other days that still carry it need it.
 */
export async function carryTourDescription(
  v: Pick<View, 'api' | 'state' | 'notify'>,
  from: string | null | undefined,
  to: string | null | undefined,
): Promise<void> {
  const text = descriptionToCarry(v.state.tourDescriptions, from, to);
  if (text === null) return;
  const answer = await v.api.archive
    .saveTour(to!, text)
    .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
  if (!answer.ok) {
    v.notify(texts.notCarried(answer.error), 'error');
    return;
  }
  v.state.tourDescriptions = new Map(Object.entries(answer.value ?? {}));
}

export function createTourBlocks(v: View) {
  const { state } = v;
  const openDescriptions = new Set<string>();
  let tourDialogName: string | null = null;

  const dialog = document.createElement('dialog');
  dialog.id = 'tour-dialog';
  dialog.className = 'tour-dialog';
  dialog.innerHTML =
    `<header><h2>${escapeHtml(texts.title())}</h2><button type="button" class="icon-button dialog-close" data-close title="${escapeHtml(texts.close())}" aria-label="${escapeHtml(texts.close())}">${icon('close', 18)}</button></header>` +
    '<p class="tour-dialog-line"><strong id="tour-dialog-name"></strong> <span id="tour-dialog-days"></span></p>' +
    `<label class="editor-field"><span>${escapeHtml(texts.description())}</span><textarea id="tour-description" rows="8"></textarea></label>` +
    `<p class="dialog-note">${texts.note('<code>tours.json</code>')}</p>` +
    '<p id="tour-dialog-error" class="editor-error" role="alert" hidden></p>' +
    '<footer class="editor-actions">' +
    `<button type="button" id="tour-ai" class="link-button">${icon('auto_awesome', 16)}<span>${escapeHtml(texts.generate())}</span></button>` +
    `<button type="button" id="tour-roadbook" class="link-button" title="${escapeHtml(texts.roadbookTip())}">${icon('summarize', 16)}<span>${escapeHtml(texts.roadbook())}</span></button>` +
    '<span class="spacer"></span>' +
    `<button type="button" id="tour-dialog-save" class="icon-button" title="${escapeHtml(texts.save())}" aria-label="${escapeHtml(texts.save())}">${icon('check', 20)}</button>` +
    '</footer>';
  document.body.append(dialog);
  const byId = <T extends HTMLElement>(id: string) => dialog.querySelector<T>(`#${id}`)!;
  const area = byId<HTMLTextAreaElement>('tour-description');
  const error = byId<HTMLElement>('tour-dialog-error');
  const aiButton = byId<HTMLButtonElement>('tour-ai');
  const saveButton = byId<HTMLButtonElement>('tour-dialog-save');
  const form = formDialog(dialog, { save: () => void saveTourDialog() });

  const daysOf = (tour: string): TrackEntry[] => state.entries.filter((entry) => entry.tour === tour);

  function showError(sentence: string): void {
    error.textContent = sentence;
    error.hidden = false;
  }

  function openTourDialog(tour: string): void {
    tourDialogName = tour;
    byId('tour-dialog-name').textContent = tour;
    byId('tour-dialog-days').textContent = texts.days(daysOf(tour).length);
    area.value = state.tourDescriptions.get(tour) ?? '';
    error.hidden = true;
    error.textContent = '';
    aiButton.disabled = false;
    aiButton.querySelector('span')!.textContent = texts.generate();
    form.open();
  }

  async function describeTourDialog(): Promise<void> {
    const tour = tourDialogName;
    if (!tour) return;
    const days = daysOf(tour).map((entry) => dayRefOf(entry, state.year));
    error.hidden = true;
    aiButton.disabled = true;
    aiButton.querySelector('span')!.textContent = texts.writing();
    const answer = await v.api.archive
      .describeTour(tour, days)
      .catch((failure: unknown) => ({ ok: false as const, error: String(failure) }));
    aiButton.disabled = false;
    aiButton.querySelector('span')!.textContent = texts.generate();
    // A suggestion for a tour the dialog no longer shows would land in the wrong text.
    if (tourDialogName !== tour) return;
    if (!answer.ok) {
      showError(answer.error);
      return;
    }
    area.value = answer.value?.description ?? '';
  }

  async function saveTourDialog(): Promise<void> {
    const tour = tourDialogName;
    if (!tour || saveButton.disabled) return;
    const text = area.value.trim();
    setBusy(saveButton, true);
    const answer = await v.api.archive
      .saveTour(tour, text)
      .catch((failure: unknown) => ({ ok: false as const, error: String(failure) }));
    setBusy(saveButton, false);
    if (!answer.ok) {
      showError(answer.error);
      return;
    }
    state.tourDescriptions = new Map(Object.entries(answer.value ?? {}));
    dialog.close();
    v.notify(text ? texts.saved(tour) : texts.removed(tour), 'ok');
    v.renderList();
  }

  function roadbook(): void {
    const tour = tourDialogName;
    if (!tour) return;
    const days = daysOf(tour).map((entry) => dayRefOf(entry, state.year));
    if (days.length === 0) return;
    const style = MAP_STYLES.find((entry) => entry.id === state.mapStyleId) ?? MAP_STYLES[0]!;
    // The roadbook shows in the details dialog, which takes this dialog's place.
    dialog.close();
    void openRoadbook({
      api: v.api,
      notify: v.notify,
      tour,
      description: state.tourDescriptions.get(tour) ?? null,
      days,
      routing: style.routing,
      pace: style.pace,
      paceLabel: styleLabel(style, lang),
      travel: async (_owner, mode, quality, points, elevations) => {
        const answer = await v.api.speeds
          .travel(mode, pointsOf(points, elevations), quality)
          .catch(() => null);
        return answer?.ok ? (answer.value ?? null) : null;
      },
    });
  }

  aiButton.addEventListener('click', () => void describeTourDialog());
  saveButton.addEventListener('click', () => void saveTourDialog());
  byId('tour-roadbook').addEventListener('click', roadbook);

  /** The heading of a tour's block: name, 3D flight, totals of the listed days, description. */
  function tourHeading(group: { tour: string; days: readonly TrackEntry[] }): HTMLElement {
    const { tour, days } = group;
    const description = state.tourDescriptions.get(tour) ?? '';
    const heading = document.createElement('li');
    heading.className = 'track-tour';
    heading.dataset.tour = tour;
    const flight = flights.available()
      ? `<button type="button" class="link-button tour-flight" title="${escapeHtml(texts.flightTip())}">${icon('rotation3d', 13)}<span>${escapeHtml(texts.flight())}</span></button>`
      : '';
    heading.innerHTML =
      `<div class="tour-head-line"><strong class="tour-name">${escapeHtml(tour)}</strong>${flight}</div>` +
      `<div class="tour-head-line"><span class="tour-totals">${escapeHtml(tourTotals(days))}</span>` +
      `<button type="button" class="link-button tour-describe">${escapeHtml(description ? texts.editDescription() : texts.addDescription())}</button></div>`;
    heading.querySelector('.tour-flight')?.addEventListener('click', () => flights.flyTour(tour));
    heading.querySelector('.tour-describe')!.addEventListener('click', () => openTourDialog(tour));
    if (description) {
      const open = openDescriptions.has(tour);
      const paragraph = document.createElement('p');
      paragraph.className = open ? 'tour-description' : 'tour-description cut';
      paragraph.textContent = description;
      paragraph.title = open ? texts.collapse() : texts.showAll();
      paragraph.addEventListener('click', () => {
        if (openDescriptions.has(tour)) openDescriptions.delete(tour);
        else openDescriptions.add(tour);
        v.renderList();
      });
      heading.append(paragraph);
    }
    return heading;
  }

  return {
    tourHeading,
    openTourDialog,
    describeTourDialog,
    saveTourDialog,
    loadTourDescriptions: (refresh: boolean) => loadTourDescriptions(v, refresh),
    carryTourDescription: (from: string | null | undefined, to: string | null | undefined) =>
      carryTourDescription(v, from, to),
    /** The tour the dialog was last opened for; the roadbook reads it. */
    tourDialogName: () => tourDialogName,
  };
}
