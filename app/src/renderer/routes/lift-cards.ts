// The cards of lifts and pistes under a click on the flat map: what a lift is, whether it runs
// today by the kept lift status, its seasons and how fresh that status is; for a piste the lines
// the core words. Several under one click give a short question, nearest first.
import type { BrisendoApi } from '../../shared/contract.ts';
import { escapeHtml } from '../shell/html.ts';
import { locale, t } from '../shell/texts.ts';

export interface LiftInfo {
  title: string;
  ride?: string;
  status?: string;
  seasons?: string[];
  fetched?: number;
  sourceLabel?: string;
  detail?: string;
}
export interface PisteInfo {
  title: string;
  lines: string[];
  detail?: string;
}
export type SkiCard = LiftInfo | PisteInfo;

/**
 * Tells the two card shapes apart by the presence of a lines array, since both carry a title. A
 * card without one is drawn as a lift, and an empty array still makes it a piste.
 */
export const isPiste = (card: SkiCard): card is PisteInfo => Array.isArray((card as PisteInfo).lines);

const texts = {
  whichLift: () =>
    t('Welcher Lift?', 'Which lift?', 'Quelle remontée ?', '¿Qué remonte?', 'Quale impianto?', '哪座纜車？'),
  whichPiste: () =>
    t('Welche Piste?', 'Which piste?', 'Quelle piste ?', '¿Qué pista?', 'Quale pista?', '哪條雪道？'),
  whichBoth: () =>
    t(
      'Welcher Lift, welche Piste?',
      'Which lift, which piste?',
      'Quelle remontée, quelle piste ?',
      '¿Qué remonte, qué pista?',
      'Quale impianto, quale pista?',
      '哪座纜車、哪條雪道？',
    ),
  close: (n: number) =>
    t(
      `${n} liegen hier dicht beieinander — der oberste ist dem Klick am nächsten`,
      `${n} lie close together here — the top one is nearest to the click`,
      `${n} sont proches les uns des autres ici — le premier est le plus proche du clic`,
      `${n} están muy juntos aquí — el primero es el más cercano al clic`,
      `${n} sono vicini qui — il primo è il più vicino al clic`,
      `此處有 ${n} 個彼此相近——最上面的離點擊處最近`,
    ),
  open: () => t('Öffnen', 'Open', 'Ouvrir', 'Abrir', 'Apri', '開啟'),
  asOf: (when: string, source: string) =>
    t(
      `Stand ${when} · ${source}`,
      `As of ${when} · ${source}`,
      `État au ${when} · ${source}`,
      `Estado a ${when} · ${source}`,
      `Aggiornato al ${when} · ${source}`,
      `截至 ${when} · ${source}`,
    ),
};

/** The day in the locale's short form and the local time as HH:MM. */
export function asOfTime(fetched: number): string {
  const at = new Date(fetched);
  const day = at.toLocaleDateString(locale, { dateStyle: 'short' });
  // Pads to two digits, so 7 hours and 5 minutes read "07:05" and not "7:5".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The markup of one card. */
export function cardHtml(card: SkiCard): string {
  // The result is assigned to innerHTML, so the text is escaped here. The extra class goes in as
  // it stands and must remain a fixed string such as ' muted'.
  const line = (text: string, extra = '') => `<div class="small${extra}">${escapeHtml(text)}</div>`;
  let html = `<div class="route-pick-head">${escapeHtml(card.title)}</div>`;
  if (isPiste(card)) {
    for (const text of card.lines) html += line(text);
    return html;
  }
  // Ride, status and seasons are left out when missing or empty, so a sparse lift yields just its
  // heading.
  if (card.ride) html += line(card.ride);
  if (card.status) html += `<div class="small"><b>${escapeHtml(card.status)}</b></div>`;
  for (const season of card.seasons ?? []) html += line(season);
  // Tests the type and not truthiness, so a time of 0 would still be shown. A missing source label
  // leaves an empty text after the dot.
  if (typeof card.fetched === 'number')
    html += line(texts.asOf(asOfTime(card.fetched), card.sourceLabel ?? ''), ' muted');
  return html;
}

/**
 * Checks the one field both shapes share. Whether the card is a lift or a piste is decided later
 * by isPiste.
 */
const isCard = (value: unknown): value is SkiCard =>
  typeof value === 'object' && value !== null && typeof (value as SkiCard).title === 'string';

export interface LiftCardHost {
  api: BrisendoApi;
  /** The id of the current map profile. */
  styleId(): string;
  /** Opens the controller's bubble (closing its earlier one) at a point. */
  open(point: { lat: number; lng: number }, content: HTMLElement, kind: string): void;
}

/**
 * showLift asks for the cards under a point, then either opens one directly or lets question offer
 * several; a choice there ends in showSkiCard too. All bubbles go through host.open, so the
 * controller keeps a single one open.
 */
export function createLiftCards(host: LiftCardHost) {
  function showSkiCard(point: { lat: number; lng: number }, card: SkiCard): void {
    const box = document.createElement('div');
    box.className = 'lift-card-body';
    box.innerHTML = cardHtml(card);
    host.open(point, box, 'lift-card');
  }

  function question(point: { lat: number; lng: number }, cards: SkiCard[]): HTMLElement {
    // The count picks the wording: with 3 cards, 0 pistes ask for the lift, 3 ask for the piste,
    // and 1 or 2 ask for both.
    const pistes = cards.filter(isPiste).length;
    const box = document.createElement('div');
    box.className = 'route-pick';
    const head = document.createElement('div');
    head.className = 'route-pick-head';
    head.textContent =
      pistes === 0 ? texts.whichLift() : pistes === cards.length ? texts.whichPiste() : texts.whichBoth();
    box.append(head);
    // Rows keep the order of the answer. The closing line says the top one is nearest, so sorting
    // or regrouping here would make that text untrue.
    for (const card of cards) {
      const item = document.createElement('div');
      item.className = 'route-pick-own';
      item.title = texts.open();
      item.innerHTML =
        `<div class="route-pick-name">${escapeHtml(card.title)}</div>` +
        `<div class="muted small">${escapeHtml(card.detail ?? '')}</div>`;
      item.addEventListener('click', (event) => {
        // Keeps the click on a row from reaching listeners on the elements around it.
        event.stopPropagation();
        // The card opens at the same point, and host.open closes the question first, so the card
        // takes its place.
        showSkiCard(point, card);
      });
      box.append(item);
    }
    const foot = document.createElement('div');
    foot.className = 'muted small';
    foot.textContent = texts.close(cards.length);
    box.append(foot);
    return box;
  }

  // Resolves to true when a bubble was opened and to false when nothing was found, which lets the
  // caller pass the click on to the next step.
  async function showLift(point: { lat: number; lng: number }): Promise<boolean> {
    // Pistes are requested on the 'ski' profile alone; on other profiles the request asks for
    // lifts without them.
    const withPistes = host.styleId() === 'ski';
    let cards: SkiCard[] = [];
    try {
      const answer = await host.api.lifts.at({ lat: point.lat, lon: point.lng, planning: false, withPistes });
      // A refused answer or a value that is not an array leaves the list empty, and entries
      // without a text title are dropped.
      if (answer.ok && Array.isArray(answer.value)) cards = answer.value.filter(isCard);
    } catch {
      // A failed call counts as no lift here, so the click goes on without an error message.
      cards = [];
    }
    if (!cards.length) return false;
    if (cards.length === 1) showSkiCard(point, cards[0]!);
    else host.open(point, question(point, cards), 'route-pick-popup');
    return true;
  }

  return { showLift, showSkiCard };
}
