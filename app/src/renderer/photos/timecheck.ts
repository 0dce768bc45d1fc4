// The camera clock notice: a clock an hour off still yields positions, on the wrong stretch of
// the tour, so every proposal comes with a check of the clock. A correction is offered, never
// applied by itself.
import type { TimeCheckResult } from '../../shared/photo-types.ts';
import { zoneLabel } from '../shell/formats.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';
import { oneOrMany, type PhotosHost } from './state.ts';

/**
 * Short name because nearly every text below passes through it before it goes into the HTML
 * string.
 */
const e = escapeHtml;

/**
 * Looks up the notice box once and returns the function that redraws it. Each call replaces the
 * whole content, so the box keeps nothing from the call before. The side markup has to be in place
 * already, because the lookup happens here and not at the first call.
 */
export function createTimecheck(
  host: PhotosHost,
): (check: TimeCheckResult | null | undefined, gaps?: number) => void {
  const box = host.side.querySelector<HTMLElement>('.photos-timecheck')!;

  // Each step waits for the one before: save, refill the controls, read, propose.
  async function correct(patch: Record<string, unknown>): Promise<void> {
    await host.context.onSettingsChanged(patch);
    host.showZone();
    // The scan empties the proposals and resets the selection, so proposing has to come after it;
    // the other way round, the fresh proposals would be thrown away.
    await host.scan();
    await host.propose();
  }

  return (check, gaps = 0) => {
    // Written as a negated comparison so that a missing or NaN total hides the notice just as zero
    // does.
    if (!check || !(check.total > 0)) {
      box.hidden = true;
      box.replaceChildren();
      return;
    }
    box.hidden = false;
    // Resetting the whole class also drops the 'ok' that an earlier good result has added, so a
    // warning does not keep the look of good news.
    box.className = 'photos-timecheck';
    const suggestion = check.suggestion;
    if (suggestion) {
      // With 3 of 40 photos matched and a suggestion that matches 38, the line reads "3 of 40
      // photos fall into a recorded tour. With", then the label in bold, then "it would be 38."
      // Singular or plural follows the total and not the matched number. The string ends up in
      // innerHTML, so labels and explanation texts are escaped.
      let html =
        `<b>${e(t('Die Zeiten passen nicht.', 'The times do not match.', 'Les heures ne correspondent pas.', 'Las horas no coinciden.', 'Gli orari non corrispondono.', '時間不相符。'))}</b> ` +
        e(
          `${check.matched}${t(' von ', ' of ', ' sur ', ' de ', ' su ', ' / ')}${check.total}` +
            oneOrMany(
              check.total,
              t(
                ' Foto fällt in eine aufgezeichnete Tour. Mit ',
                ' photo falls into a recorded tour. With ',
                ' photo tombe dans une tour enregistrée. Avec ',
                ' foto cae en una ruta grabada. Con ',
                ' foto cade in un tour registrato. Con ',
                ' 張照片落在已記錄的路線內。若調整 ',
              ),
              t(
                ' Fotos fallen in eine aufgezeichnete Tour. Mit ',
                ' photos fall into a recorded tour. With ',
                ' photos tombent dans une tour enregistrée. Avec ',
                ' fotos caen en una ruta grabada. Con ',
                ' foto cadono in un tour registrato. Con ',
                ' 張照片落在已記錄的路線內。若調整 ',
              ),
            ),
        ) +
        `<b>${e(suggestion.label)}</b>` +
        e(
          t(' wären es ', ' it would be ', ' ce serait ', ' serían ', ' sarebbero ', '，就會是 ') +
            suggestion.matched +
            t('.', '.', '.', '.', '.', ' 張。'),
        );
      if (check.explanation) html += `<br />${e(check.explanation.text)}`;
      html += '<br /><span class="photos-row">';
      const explanation = check.explanation;
      // When the mismatch is explained by daylight saving time and a fixed zone is known, the zone
      // switch is the main button and the clock correction the secondary one. In every other case
      // the clock correction is the only button.
      if (explanation?.kind === 'sommerzeit' && explanation.fixedZone) {
        html +=
          `<button type="button" class="filled-button timecheck-zone">${e(t('Umstellen auf ', 'Switch to ', 'Passer à ', 'Cambiar a ', 'Passa a ', '切換為 ') + zoneLabel(explanation.fixedZone))}</button>` +
          `<button type="button" class="text-button timecheck-drift">${e(t('Stattdessen die Uhr korrigieren', 'Correct the clock instead', 'Corriger plutôt l’horloge', 'Corregir el reloj en su lugar', 'Correggi invece l’orologio', '改為校正時鐘'))}</button>`;
      } else {
        html += `<button type="button" class="filled-button timecheck-drift">${e(t('Uhr korrigieren um ', 'Correct clock by ', 'Corriger l’horloge de ', 'Corregir el reloj en ', 'Correggi l’orologio di ', '將時鐘校正 ') + suggestion.label)}</button>`;
      }
      html += '</span>';
      box.innerHTML = html;
      // The buttons exist only once the markup is parsed, so the listeners follow it. The zone
      // button is there in one branch only, hence the optional call.
      const zone = explanation?.fixedZone;
      box.querySelector('.timecheck-zone')?.addEventListener('click', () => void correct({ timeZone: zone }));
      box.querySelector('.timecheck-drift')?.addEventListener('click', () => {
        // The shift is added to the stored correction and does not replace it: 120 seconds stored
        // and a shift of 3600 give 3720. The stored value is read at the click, so a change made
        // since the notice was drawn counts. A missing or non-numeric setting counts as 0.
        const drift = Number(host.state.settings.driftSeconds) || 0;
        void correct({ driftSeconds: drift + suggestion.shiftSeconds });
      });
      return;
    }
    // From here on there is no suggestion, and the wording has three cases: a single photo that
    // matches, all of several (12 of 12 gives "All 12 capture times"), or a part (9 of 12 gives "9
    // of 12 photos").
    const every = check.matched === check.total;
    let text =
      every && check.total === 1
        ? t(
            'Die Aufnahmezeit liegt in einer aufgezeichneten Tour',
            'The capture time lies within a recorded tour',
            'L’heure de prise de vue se trouve dans une tour enregistrée',
            'La hora de captura está dentro de una ruta grabada',
            'L’orario di scatto cade in un tour registrato',
            '拍攝時間在已記錄的路線內',
          )
        : every
          ? t('Alle ', 'All ', 'Les ', 'Las ', 'Tutti i ', '全部 ') +
            check.total +
            t(
              ' Aufnahmezeiten liegen in einer aufgezeichneten Tour',
              ' capture times lie within a recorded tour',
              ' heures de prise de vue se trouvent dans une tour enregistrée',
              ' horas de captura están dentro de una ruta grabada',
              ' orari di scatto cadono in un tour registrato',
              ' 個拍攝時間都在已記錄的路線內',
            )
          : `${check.matched}${t(' von ', ' of ', ' sur ', ' de ', ' su ', ' / ')}${check.total}` +
            oneOrMany(
              check.total,
              t(
                ' Foto liegt in einer Tour',
                ' photo lies within a tour',
                ' photo se trouve dans une tour',
                ' foto está dentro de una ruta',
                ' foto cade in un tour',
                ' 張照片在路線內',
              ),
              t(
                ' Fotos liegen in einer Tour',
                ' photos lie within a tour',
                ' photos se trouvent dans une tour',
                ' fotos están dentro de una ruta',
                ' foto cadono in un tour',
                ' 張照片在路線內',
              ),
            );
    // Gap photos count among the matched ones: 12 matched with 2 gaps reads "All 12 capture times
    // lie within a recorded tour, but 2 of them in a gap of the recording".
    if (gaps > 0) {
      text +=
        t(', aber ', ', but ', ', mais ', ', pero ', ', ma ', '，但其中 ') +
        gaps +
        t(
          ' davon in einer Lücke der Aufzeichnung',
          ' of them in a gap of the recording',
          ' d’entre elles dans un trou de l’enregistrement',
          ' de ellas en un hueco de la grabación',
          ' di esse in una lacuna della registrazione',
          ' 張位於記錄的空缺中',
        );
    }
    text += t(
      '. Die Kamerauhr stimmt',
      '. The camera clock is right',
      '. L’horloge de l’appareil est juste',
      '. El reloj de la cámara es correcto',
      '. L’orologio della fotocamera è giusto',
      '。相機時鐘正確',
    );
    // The sentence ends with a plain full stop only when every photo matches and none lies in a
    // gap; otherwise it adds that a shift would not help.
    const ok = every && gaps === 0;
    text += ok
      ? t('.', '.', '.', '.', '.', '。')
      : t(
          ' — eine Verschiebung würde das nicht verbessern.',
          ' — a shift would not improve this.',
          ' — un décalage n’y changerait rien.',
          ' — un desplazamiento no lo mejoraría.',
          ' — uno spostamento non lo migliorerebbe.',
          ' — 調整時間也無法改善。',
        );
    // Set as text and not as HTML, so this branch needs no escaping; it also removes the buttons
    // of an earlier suggestion.
    box.textContent = text;
    // A clock that is right is good news, also when some photos lie outside every tour.
    box.classList.add('ok');
  };
}
