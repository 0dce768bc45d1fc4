// The dialog "Elevation profile": what the area, the band and the time over the open tour's
// profile show. Every choice applies at once and is saved as its own setting; the dialog shows
// the setting, while the legend shows what could really be drawn.
import { closeButtonHtml, wireDialogChrome } from '../shell/dialogs.ts';
import { escapeHtml } from '../shell/html.ts';
import { t, type Texts } from '../shell/texts.ts';
import type { View } from './view.ts';

type Group = 'fill' | 'band' | 'time';

/**
 * Texts by option value, in the language order that t() expects. A value used in several groups,
 * such as `grade`, shares one entry.
 */
const LABELS: Record<string, Texts> = {
  grade: ['Steigung', 'Gradient', 'Pente', 'Pendiente', 'Pendenza', '坡度'],
  difficulty: ['Schwierigkeit', 'Difficulty', 'Difficulté', 'Dificultad', 'Difficoltà', '難度'],
  light: ['Sonne & Schatten', 'Sun & shade', 'Soleil et ombre', 'Sol y sombra', 'Sole e ombra', '日照與陰影'],
  off: ['Aus', 'Off', 'Désactivé', 'Desactivado', 'Disattivato', '關閉'],
  remaining: [
    'Verbleibende Zeit',
    'Remaining time',
    'Temps restant',
    'Tiempo restante',
    'Tempo rimanente',
    '剩餘時間',
  ],
  arrival: [
    'Ankunftszeit',
    'Arrival time',
    'Heure d’arrivée',
    'Hora de llegada',
    'Orario di arrivo',
    '抵達時間',
  ],
};
const HEADINGS: Record<Group, Texts> = {
  fill: ['Fläche', 'Area', 'Surface', 'Área', 'Area', '區域'],
  band: ['Band', 'Band', 'Bande', 'Banda', 'Banda', '色帶'],
  time: ['Zeit', 'Time', 'Temps', 'Tiempo', 'Tempo', '時間'],
};
/**
 * The values of each group in menu order; the keys also set the order of the groups. The fill and
 * band values are stored as they stand in the settings, and each needs an entry in LABELS, because
 * the menu reads its text without a check.
 */
const OPTIONS: Record<Group, string[]> = {
  fill: ['grade', 'difficulty', 'light'],
  band: ['difficulty', 'light', 'grade', 'off'],
  time: ['remaining', 'arrival'],
};
const onlyWithPlan = (): string =>
  t(
    'Nur für Touren mit Zeit- & Pausenplan',
    'Only for tours with a time & break plan',
    'Seulement pour les sorties avec un plan horaire et de pauses',
    'Solo para rutas con plan de horario y pausas',
    'Solo per tour con un piano di orari e pause',
    '僅適用於有時間與休息計畫的路線',
  );
const title = (): string =>
  t(
    'Höhenprofil',
    'Elevation profile',
    'Profil altimétrique',
    'Perfil de elevación',
    'Profilo altimetrico',
    '高度剖面',
  );

/**
 * Attaches its listeners right away, so the legend and the settings button must already be in the
 * page to open the dialog; a missing one is skipped.
 */
export function createProfileColours(v: View, hooks: { renderFigures(): void }) {
  const { state } = v;
  let dialog: HTMLDialogElement | null = null;

  // The one way to change the time display, used by the dialog and by the toggle in the page. It
  // redraws the figures but not the menu; callers refresh that themselves.
  function setShowArrival(on: boolean): void {
    state.showArrival = on;
    v.saveSetting({ showArrival: on });
    hooks.renderFigures();
  }

  function menuMarkup(): string {
    // The time choice is stored as a boolean, so it is translated into its option value here:
    // `showArrival` true marks "arrival", false marks "remaining".
    const current: Record<Group, string> = {
      fill: state.profileFill,
      band: state.profileBand,
      time: state.showArrival ? 'arrival' : 'remaining',
    };
    return (Object.keys(OPTIONS) as Group[])
      .map((group) => {
        const options = OPTIONS[group]
          .map(
            (value) =>
              `<button type="button" role="radio" class="profile-colour-option" data-group="${group}" data-value="${value}" aria-checked="${current[group] === value}">${escapeHtml(t(...LABELS[value]!))}</button>`,
          )
          .join('');
        const note =
          group === 'band'
            ? `<p class="muted small">${escapeHtml(`${t(...LABELS.light!)}: ${onlyWithPlan()}`)}</p>`
            : '';
        return (
          (group === 'time' ? '<hr />' : '') +
          `<div class="profile-colour-group" role="radiogroup"><h3>${escapeHtml(t(...HEADINGS[group]))}</h3>${options}${note}</div>`
        );
      })
      .join('');
  }

  // Replaces the whole menu so that the checked marks follow the state. Clicks keep working
  // because the listener sits on the dialog, not on the buttons. Before the first opening there is
  // no dialog and nothing happens.
  function rebuild(): void {
    const menu = dialog?.querySelector('#profile-colours-menu');
    if (menu) menu.innerHTML = menuMarkup();
  }

  // Time touches only the figures and returns early, without drawing the profile again. Area and
  // band each save their own key, then redraw. The state is set first in either case, as both
  // drawing and menu read it.
  function chooseProfileColours(group: Group, value: string): void {
    if (group === 'time') {
      setShowArrival(value === 'arrival');
      rebuild();
      return;
    }
    if (group === 'fill') {
      state.profileFill = value;
      v.saveSetting({ profileFill: value });
    } else {
      state.profileBand = value;
      v.saveSetting({ profileBand: value });
    }
    const box = document.getElementById('detail-quality');
    // Both marks are removed before the profile is drawn, so the drawing never meets those left
    // from the previous choice.
    if (box) {
      delete box.dataset.qualityState;
      delete box.dataset.qualityKey;
    }
    v.drawTrackProfile();
    rebuild();
  }

  function openProfileColoursMenu(): void {
    // Created at the first opening and reused afterwards, so its click listener is attached only
    // once. It is put into the page before wireDialogChrome is called.
    if (!dialog) {
      dialog = document.createElement('dialog');
      dialog.id = 'profile-settings-dialog';
      dialog.className = 'profile-settings-dialog';
      dialog.innerHTML =
        `<header class="dialog-head"><h2>${escapeHtml(title())}</h2>${closeButtonHtml()}</header>` +
        '<div id="profile-colours-menu"></div>';
      document.body.append(dialog);
      wireDialogChrome();
      dialog.addEventListener('click', (event) => {
        // A click may land on a child of an option or beside all of them: closest() finds the
        // option in the first case and gives null in the second, which changes nothing.
        const option = (event.target as Element | null)?.closest?.<HTMLElement>('[data-group]');
        if (option) chooseProfileColours(option.dataset.group as Group, option.dataset.value!);
      });
    }
    // Refreshed at each opening, since the time display can change through the page while the
    // dialog is closed.
    rebuild();
    if (!dialog.open) dialog.showModal();
  }

  document.getElementById('profile-legend')?.addEventListener('click', () => openProfileColoursMenu());
  document
    .getElementById('detail-profile-settings')
    ?.addEventListener('click', () => openProfileColoursMenu());
  // Listens on the document, so toggles drawn later work without wiring of their own. Each click
  // flips the state, from remaining time to arrival and back.
  document.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest?.('[data-time-toggle]')) return;
    setShowArrival(!state.showArrival);
    // Keeps the checked option in step if the dialog is showing; a closed one is rebuilt when it
    // next opens.
    if (dialog?.open) rebuild();
  });

  return { openProfileColoursMenu, chooseProfileColours, setShowArrival };
}
