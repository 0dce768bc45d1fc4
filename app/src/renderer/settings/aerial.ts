// The maps page of the settings dialog: worldwide aerial imagery through MapTiler (on or
// off, the user's own key, the key's origin) and the cache of aerial tiles. The key is only
// ever written: the field never shows it, and an empty field keeps the stored one.
import type { BridgeResult } from '../../shared/contract.ts';
import { confirmDelete } from '../shell/dialogs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { SettingsView } from '../shell/page-parts.ts';
import {
  ask,
  byId,
  failureText,
  oneDecimal,
  unchangedText,
  type SettingsPage,
  type SettingsPageContext,
} from './common.ts';
import { locale, t } from '../shell/texts.ts';

/**
 * Both the info and the clear call answer in this shape. After clearing, the page reports `tiles`
 * and `bytes` as the amount removed.
 */
interface OrthoCacheInfo {
  tiles: number;
  bytes: number;
  maxAgeDays: number;
}

/**
 * Binary megabytes: 15,728,640 bytes are shown as 15 MB.
 */
const MEGABYTE = 1024 * 1024;
/**
 * Placeholder while the cache figures load. It also serves as a marker: `clearCache` compares the
 * line with it to keep a bare ellipsis out of the dialog.
 */
const WAITING = '…';

/**
 * The two settings have opposite defaults. The switch counts as on unless it is exactly false,
 * while the key must be reported as exactly true. So a stored key with no saved switch reads "on",
 * and a ticked switch without a key reads "off".
 */
export function mapsSummary(view: SettingsView): string {
  return view.maptilerEnabled !== false && view.hasMaptilerKey === true
    ? t(
        'Luftbild weltweit an',
        'Worldwide aerial on',
        'Aérien mondial activé',
        'Aéreas mundiales activadas',
        'Aeree mondiali attive',
        '全球航空影像：開啟',
      )
    : t(
        'Luftbild weltweit aus',
        'Worldwide aerial off',
        'Aérien mondial désactivé',
        'Aéreas mundiales desactivadas',
        'Aeree mondiali disattivate',
        '全球航空影像：關閉',
      );
}

/**
 * Shared by the cache line and the message after clearing, so both write numbers alike. In an
 * English locale, 1200 tiles begin as "1,200 tiles".
 */
const tilesAndMegabytes = (info: OrthoCacheInfo): string =>
  `${new Intl.NumberFormat(locale).format(info.tiles)} ${t('Kacheln', 'tiles', 'tuiles', 'teselas', 'tasselli', '個圖磚')}, ${oneDecimal(info.bytes / MEGABYTE, locale)} MB`;

/**
 * Builds the page in three steps that depend on their order: `markup` gives the HTML, `wire`
 * attaches the listeners and `fill` puts in the current settings. The last two find their elements
 * by the ids written in `markup`, so an id has to be changed in both places. Beyond the DOM the
 * page keeps no state; settings are read from `ctx.view()` and written through `ctx.save`.
 */
export function createAerialPage(ctx: SettingsPageContext): SettingsPage {
  // The cast drops the null that `byId` may return, so this is only for inputs that `markup`
  // writes without condition. Called before the markup is in the document, it would make the first
  // property access throw.
  const field = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;

  // Writes the size and age limit of the cache into its line, passing through the waiting mark. It
  // runs on each `fill` and again after a successful clearing, so the figures are read anew each
  // time.
  async function showOrthoCache(): Promise<void> {
    const line = byId('ortho-cache');
    // The line exists only while this page's markup is in the document; otherwise the core is not
    // asked.
    if (!line) return;
    line.textContent = WAITING;
    const answer = (await ask(() => ctx.api.ortho.info())) as BridgeResult<OrthoCacheInfo>;
    // An answer that is ok but carries no value is handled like a failure, because the lines below
    // read its fields.
    if (!answer.ok || !answer.value) {
      line.textContent = failureText(answer);
      return;
    }
    const info = answer.value;
    // `Number` makes a missing count NaN, and NaN > 0 is false, so such an answer reads "nothing
    // fetched yet" instead of printing a broken figure.
    line.textContent =
      Number(info.tiles) > 0
        ? `${tilesAndMegabytes(info)}${t(
            ` — jede ${info.maxAgeDays} Tage gültig.`,
            ` — each valid for ${info.maxAgeDays} days.`,
            ` — chacune valable ${info.maxAgeDays} jours.`,
            ` — cada una válida ${info.maxAgeDays} días.`,
            ` — ognuno valido ${info.maxAgeDays} giorni.`,
            ` — 每個有效 ${info.maxAgeDays} 天。`,
          )}`
        : t(
            'Noch nichts abgerufen.',
            'Nothing fetched yet.',
            'Rien de récupéré pour l’instant.',
            'Aún no se ha descargado nada.',
            'Ancora nulla di scaricato.',
            '尚未取得任何內容。',
          );
  }

  // Asks first, then clears, then reports and reads the figures again. The cache line shows the
  // progress, and a failure stays on it.
  async function clearCache(): Promise<void> {
    const line = byId('ortho-cache');
    // Taken before the dialog opens, so that the question can quote what is about to go, for
    // instance the tile count and size followed by the remark that tiles are fetched again. While
    // the figures are still loading, only the remark appears.
    const current = line?.textContent ?? '';
    const again = t(
      'Die Kacheln werden bei Bedarf neu geladen.',
      'The tiles are fetched again when needed.',
      'Les tuiles sont rechargées au besoin.',
      'Las teselas se vuelven a descargar cuando hacen falta.',
      'I tasselli vengono riscaricati quando servono.',
      '需要時會重新取得圖磚。',
    );
    const confirmed = await confirmDelete({
      title: t(
        'Luftbild-Zwischenspeicher leeren?',
        'Clear the aerial imagery cache?',
        'Vider le cache des images aériennes ?',
        '¿Vaciar la caché de imágenes aéreas?',
        'Svuotare la cache delle immagini aeree?',
        '清除航空影像快取？',
      ),
      detail: (current && current !== WAITING ? `${current} ` : '') + again,
      ok: t('Leeren', 'Clear', 'Vider', 'Vaciar', 'Svuota', '清除'),
    });
    // Up to this point nothing has been changed, so cancelling leaves both the cache and its line
    // as they were.
    if (!confirmed || !line) return;
    line.textContent = t('Leere …', 'Clearing …', 'Vidage …', 'Vaciando …', 'Svuotamento …', '清除中 …');
    const answer = (await ask(() => ctx.api.ortho.clear())) as BridgeResult<OrthoCacheInfo>;
    // Returning here skips the refresh at the end, which would otherwise overwrite the failure
    // text with cache figures.
    if (!answer.ok || !answer.value) {
      line.textContent = failureText(answer);
      return;
    }
    // The count in the answer decides between two messages: with 300 tiles removed it gives their
    // number and size, with 0 it says that the cache was already empty.
    ctx.notify(
      Number(answer.value.tiles) > 0
        ? t(
            `Luftbild-Zwischenspeicher geleert — ${tilesAndMegabytes(answer.value)}.`,
            `Aerial imagery cache cleared — ${tilesAndMegabytes(answer.value)}.`,
            `Cache des images aériennes vidé — ${tilesAndMegabytes(answer.value)}.`,
            `Caché de imágenes aéreas vaciada: ${tilesAndMegabytes(answer.value)}.`,
            `Cache delle immagini aeree svuotata — ${tilesAndMegabytes(answer.value)}.`,
            `已清除航空影像快取 — ${tilesAndMegabytes(answer.value)}。`,
          )
        : t(
            'Der Luftbild-Zwischenspeicher war schon leer.',
            'The aerial imagery cache was already empty.',
            'Le cache des images aériennes était déjà vide.',
            'La caché de imágenes aéreas ya estaba vacía.',
            'La cache delle immagini aeree era già vuota.',
            '航空影像快取原本就是空的。',
          ),
      'ok',
    );
    // Replaces the "Clearing …" text with the state the core reports now, instead of assuming that
    // the cache is empty.
    await showOrthoCache();
  }

  return {
    // Returns text only and carries no stored setting; values arrive with `fill`. The translations
    // are looked up on each call, so a newly built page uses the language valid at that moment.
    markup() {
      const keyLabel = t(
        'MapTiler-Schlüssel',
        'MapTiler key',
        'Clé MapTiler',
        'Clave de MapTiler',
        'Chiave MapTiler',
        'MapTiler 金鑰',
      );
      // Each translated text passes through `escapeHtml`, including the placeholder, where an
      // unescaped quotation mark would end the attribute. New texts need the same treatment,
      // because the result is used as HTML.
      return (
        `<h3>${escapeHtml(t('Luftbilder', 'Aerial imagery', 'Images aériennes', 'Imágenes aéreas', 'Immagini aeree', '航空影像'))}</h3>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Die 3D-Ansicht (und auf Wunsch die flache Karte) zeigt die Orthofotos der Landesvermessungen — je Kachel vom besten verfügbaren Dienst, ',
            'The 3D view (and, if you like, the flat map) shows the orthophotos of the national surveys — per tile from the best available service, ',
            'La vue 3D (et, si vous le souhaitez, la carte plane) affiche les orthophotos des services cartographiques nationaux — pour chaque tuile depuis le meilleur service disponible, ',
            'La vista 3D (y, si quiere, el mapa plano) muestra las ortofotos de los institutos cartográficos nacionales, por tesela del mejor servicio disponible, ',
            'La vista 3D (e, se vuoi, la mappa piana) mostra le ortofoto degli enti cartografici nazionali — per ogni tassello dal miglior servizio disponibile, ',
            '3D 檢視（以及您選擇時的平面地圖）會顯示各國測繪機關的正射影像 — 每個圖磚取自最佳的可用服務，',
          ) +
            t(
              'z. B. Bayern, Sachsen, Tirol und Südtirol mit 20 cm, die Schweiz mit 25 cm, Österreich mit 30 cm. In diesen Gebieten sind die amtlichen Orthofotos frei und brauchen keinen Schlüssel.',
              'e.g. Bavaria, Saxony, Tyrol and South Tyrol at 20 cm, Switzerland at 25 cm, Austria at 30 cm. Within these areas the official orthophotos are free and need no key.',
              'p. ex. la Bavière, la Saxe, le Tyrol et le Tyrol du Sud à 20 cm, la Suisse à 25 cm, l’Autriche à 30 cm. Dans ces zones, les orthophotos officielles sont libres et ne demandent aucune clé.',
              'p. ej. Baviera, Sajonia, Tirol y Tirol del Sur a 20 cm, Suiza a 25 cm, Austria a 30 cm. En estas zonas las ortofotos oficiales son libres y no necesitan clave.',
              'ad es. Baviera, Sassonia, Tirolo e Alto Adige a 20 cm, la Svizzera a 25 cm, l’Austria a 30 cm. In queste zone le ortofoto ufficiali sono libere e non richiedono chiave.',
              '例如巴伐利亞、薩克森、提洛與南提洛為 20 公分，瑞士為 25 公分，奧地利為 30 公分。在這些地區，官方正射影像免費且無需金鑰。',
            ),
        )}</p>` +
        `<p><strong>${escapeHtml(
          t(
            'Luftbilder außerhalb der Landesvermessungen',
            'Aerial imagery outside the national surveys',
            'Images aériennes hors des services nationaux',
            'Imágenes aéreas fuera de los institutos nacionales',
            'Immagini aeree al di fuori degli enti nazionali',
            '各國測繪機關以外的航空影像',
          ),
        )}</strong></p>` +
        `<label class="check"><input type="checkbox" id="set-maptiler-enabled">${escapeHtml(
          t(
            'MapTiler verwenden',
            'Use MapTiler',
            'Utiliser MapTiler',
            'Usar MapTiler',
            'Usa MapTiler',
            '使用 MapTiler',
          ),
        )}</label>` +
        `<label class="field"><span>${escapeHtml(keyLabel)}</span><input type="password" id="set-maptiler" autocomplete="off" spellcheck="false"></label>` +
        `<label class="field"><span>${escapeHtml(
          t(
            'Herkunft des Schlüssels',
            'Origin of the key',
            'Origine de la clé',
            'Origen de la clave',
            'Origine della chiave',
            '金鑰來源',
          ),
        )}</span><input type="url" id="set-maptiler-origin" spellcheck="false" placeholder="${escapeHtml(
          t('leer: keine', 'empty: none', 'vide : aucune', 'vacío: ninguno', 'vuoto: nessuna', '空白：無'),
        )}"></label>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Nur wenn der Schlüssel bei MapTiler auf Herkunftsadressen beschränkt ist: genau eine davon eintragen (z. B. https://brisendo.app), die App sendet sie mit. Für einen unbeschränkten Schlüssel leer lassen.',
            'Only when the key is restricted to origin addresses at MapTiler: enter exactly one of them (e.g. https://brisendo.app), and the app sends it along. Leave empty for an unrestricted key.',
            'Seulement si la clé est limitée à des adresses d’origine chez MapTiler : saisissez-en exactement une (p. ex. https://brisendo.app), l’app l’envoie avec. Laissez vide pour une clé sans restriction.',
            'Solo si la clave está restringida a direcciones de origen en MapTiler: introduzca exactamente una (p. ej. https://brisendo.app) y la app la enviará. Déjelo vacío para una clave sin restricciones.',
            'Solo se la chiave è limitata a indirizzi di origine su MapTiler: inseriscine esattamente uno (ad es. https://brisendo.app) e l’app lo invia. Lascia vuoto per una chiave senza restrizioni.',
            '僅在金鑰於 MapTiler 限定來源位址時：填入其中一個（例如 https://brisendo.app），App 會一併送出。無限制的金鑰請留空。',
          ),
        )}</p>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Nur nötig für Gebiete ohne Dienst einer Landesvermessung — und als Füllung unter Kacheln direkt an einer Landesgrenze, die keiner davon ganz abdeckt. Ohne Schlüssel (oder ohne Haken) kommt der ferne Horizont aus dem Satellitenbild der geladenen Regionen (EOxCloudless 2016), und in der Nähe zeigt sich die Karte. Es muss Ihr eigener Schlüssel von der Website von MapTiler sein, wie es die Bedingungen von MapTiler verlangen.',
            'Only needed for areas without a national survey service — and as a filler under tiles right on a national border that none of them fully covers. Without a key (or with the box unticked) the distant horizon comes from the satellite image of the loaded regions (EOxCloudless 2016), and nearby the map shows. It must be your own key from MapTiler’s website, as MapTiler’s terms require.',
            'Utile seulement pour les zones sans service cartographique national — et pour combler les tuiles situées sur une frontière qu’aucun ne couvre entièrement. Sans clé (ou case décochée), l’horizon lointain vient de l’image satellite des régions chargées (EOxCloudless 2016), et de près la carte s’affiche. Il doit s’agir de votre propre clé, obtenue sur le site de MapTiler, comme l’exigent ses conditions.',
            'Solo hace falta para zonas sin servicio cartográfico nacional, y como relleno bajo teselas justo en una frontera que ninguno cubre del todo. Sin clave (o con la casilla desmarcada) el horizonte lejano procede de la imagen de satélite de las regiones cargadas (EOxCloudless 2016) y de cerca se ve el mapa. Debe ser su propia clave del sitio web de MapTiler, como exigen sus condiciones.',
            'Serve solo per zone senza servizio cartografico nazionale — e come riempimento sotto i tasselli proprio su un confine che nessuno copre del tutto. Senza chiave (o con la casella non spuntata) l’orizzonte lontano viene dall’immagine satellitare delle regioni caricate (EOxCloudless 2016) e da vicino si vede la mappa. Deve essere una tua chiave dal sito di MapTiler, come richiedono le sue condizioni.',
            '僅在沒有各國測繪服務的地區需要 — 以及作為國界上沒有任何服務完整涵蓋之圖磚的填補。沒有金鑰（或未勾選）時，遠方地平線來自已載入地區的衛星影像（EOxCloudless 2016），近處則顯示地圖。依 MapTiler 條款，必須使用您自己從 MapTiler 網站取得的金鑰。',
          ),
        )}</p>` +
        `<div class="row"><button type="button" class="text-button" id="ortho-clear">${escapeHtml(
          t(
            'Zwischenspeicher leeren',
            'Clear cache',
            'Vider le cache',
            'Vaciar caché',
            'Svuota cache',
            '清除快取',
          ),
        )}</button><span class="muted-note" id="ortho-cache"></span></div>`
      );
    },
    // Has to run once for each insertion of the markup: before it the inputs do not exist, and a
    // second run on the same elements would save every change twice.
    wire() {
      // Each control saves on its own and sends just its own setting. For the text fields `change`
      // fires when an edit is committed, by leaving the field or pressing Enter, so half-typed
      // values are not sent.
      field('set-maptiler-enabled').addEventListener('change', (event) => {
        void ctx.save({ maptilerEnabled: (event.target as HTMLInputElement).checked });
      });
      // Unlike the key, an emptied origin is saved as an empty string, so clearing this field does
      // remove the stored origin.
      field('set-maptiler-origin').addEventListener('change', (event) => {
        void ctx.save({ maptilerOrigin: (event.target as HTMLInputElement).value.trim() });
      });
      // Held for the handler, which reads the typed value, empties the field and later updates the
      // placeholder on this same element.
      const key = field('set-maptiler');
      key.addEventListener('change', () => {
        const value = key.value.trim();
        // Empty means "unchanged": the page offers no way to delete a stored key.
        if (value === '') return;
        // Emptied before the save is answered, so the key does not stay in the page while waiting;
        // `value` still holds it for the request. Setting the field from script fires no `change`
        // event, so this does not start the handler again.
        key.value = '';
        void ctx.save({ maptilerKey: value }).then((view) => {
          // After a failed save the placeholder says what is really stored.
          key.placeholder = (view ?? ctx.view())?.hasMaptilerKey ? unchangedText() : '';
        });
      });
      byId('ortho-clear')?.addEventListener('click', () => void clearCache());
    },
    // Overwrites every control with the current settings, so an entry not yet committed is lost.
    // Without a view the page shows its defaults: switch ticked, origin empty and no placeholder.
    fill() {
      const view = ctx.view();
      const key = field('set-maptiler');
      key.value = '';
      // The view tells only whether a key is stored, so the placeholder is the one sign of it
      // here; the field itself stays empty.
      key.placeholder = view?.hasMaptilerKey ? unchangedText() : '';
      // Anything other than a string, such as a setting not yet saved, becomes an empty field
      // instead of the word "undefined".
      field('set-maptiler-origin').value =
        typeof view?.maptilerOrigin === 'string' ? view.maptilerOrigin : '';
      // Uses the same default as `mapsSummary`, so the tick and the summary agree on an unset
      // switch; the two tests have to change together.
      field('set-maptiler-enabled').checked = view?.maptilerEnabled !== false;
      // Not awaited: the inputs are usable at once, and the cache line shows its waiting mark
      // until the answer arrives.
      void showOrthoCache();
    },
    summary: mapsSummary,
  };
}
