// The map sync's sentences, in the core's language.
import { pickText, type Texts } from '../../shared/languages.ts';
import { core } from '../index.ts';

/**
 * The position decides the language: German, English, French, Spanish, Italian, Traditional
 * Chinese. The language is asked for at each call, so a switch takes effect with the next sentence
 * built.
 */
const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

/**
 * Decimal units, in steps of 1000 rather than 1024: 1,500,000 becomes 1500, then 1.5, and reads
 * "1.5 MB" in English and "1,5 MB" in German.
 */
export function formatBytes(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit, so 5,000,000,000,000,000 bytes read "5000 TB"
  // instead of running off the list.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // Whole bytes need no decimals, and from 100 upwards a decimal adds nothing useful: 123,456,789
  // gives "123 MB", 12,345,678 gives "12.3 MB".
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  const number = value.toFixed(digits);
  // `toFixed` writes at most one point and no thousands separators, so replacing the first point
  // is enough.
  const local = core.language() === 'en' || core.language() === 'zh' ? number : number.replace('.', ',');
  return `${local} ${units[unit]}`;
}

/**
 * Every entry is a function, even one without arguments: a plain string would be fixed to the
 * language in force when the module loads. Arguments go into the sentence exactly as given, so
 * callers pass text that is ready to show.
 */
export const syncTexts = {
  cancelled: () =>
    tl(
      'Das Laden der Karten wurde abgebrochen.',
      'The map download was cancelled.',
      'Le téléchargement des cartes a été annulé.',
      'Se canceló la descarga de mapas.',
      'Il download delle mappe è stato annullato.',
      '地圖下載已取消。',
    ),
  // The sentence says that the file was discarded, so it fits only where the caller really has
  // thrown the download away.
  damaged: (path: string) =>
    tl(
      `Die geladene Datei ${path} ist beschädigt (ihre Prüfsumme stimmt nicht) und wurde verworfen. Bitte noch einmal versuchen.`,
      `The downloaded file ${path} is damaged (its checksum does not match) and was discarded. Please try again.`,
      `Le fichier téléchargé ${path} est endommagé (sa somme de contrôle ne correspond pas) et a été supprimé. Veuillez réessayer.`,
      `El archivo descargado ${path} está dañado (su suma de comprobación no coincide) y se descartó. Inténtalo de nuevo.`,
      `Il file scaricato ${path} è danneggiato (il suo checksum non corrisponde) ed è stato scartato. Riprova.`,
      `下載的檔案 ${path} 已損壞（校驗和不符），已捨棄。請再試一次。`,
    ),
  // For a server that did answer, but with a status the caller does not accept; `unreachable` is
  // the sentence for no answer.
  status: (status: number, path: string) =>
    tl(
      `Der Kartenserver antwortete mit ${status} auf ${path}.`,
      `The map server answered ${status} for ${path}.`,
      `Le serveur de cartes a répondu ${status} pour ${path}.`,
      `El servidor de mapas respondió ${status} para ${path}.`,
      `Il server delle mappe ha risposto ${status} per ${path}.`,
      `地圖伺服器對 ${path} 回應 ${status}。`,
    ),
  // `detail` is not translated: it stands in the brackets in whatever language the caller hands
  // over.
  unreachable: (detail: string) =>
    tl(
      `Der Kartenserver ist nicht erreichbar (${detail}).`,
      `The map server cannot be reached (${detail}).`,
      `Le serveur de cartes est injoignable (${detail}).`,
      `No se puede acceder al servidor de mapas (${detail}).`,
      `Il server delle mappe non è raggiungibile (${detail}).`,
      `無法連線到地圖伺服器（${detail}）。`,
    ),
  // No waiting time is named, so a caller's time limit can change without touching the six
  // sentences.
  stalled: (path: string) =>
    tl(
      `Der Kartenserver sendet seit einer Weile nichts mehr für ${path}.`,
      `The map server stopped sending ${path}.`,
      `Le serveur de cartes n'envoie plus ${path}.`,
      `El servidor de mapas dejó de enviar ${path}.`,
      `Il server delle mappe ha smesso di inviare ${path}.`,
      `地圖伺服器停止傳送 ${path}。`,
    ),
  // `megabytes` is the limit, not the size received. The unit is already in the sentence, so pass
  // a bare number and not the output of `formatBytes`; a whole one, because a fraction would show
  // a point in every language.
  tooLarge: (path: string, megabytes: number) =>
    tl(
      `Der Kartenserver sendet für ${path} mehr als ${megabytes} MB – die Datei wurde nicht gelesen.`,
      `The map server sends more than ${megabytes} MB for ${path} — the file was not read.`,
      `Le serveur de cartes envoie plus de ${megabytes} Mo pour ${path} — le fichier n'a pas été lu.`,
      `El servidor de mapas envía más de ${megabytes} MB para ${path}; el archivo no se leyó.`,
      `Il server delle mappe invia più di ${megabytes} MB per ${path} — il file non è stato letto.`,
      `地圖伺服器為 ${path} 傳送超過 ${megabytes} MB——未讀取該檔案。`,
    ),
  // Unlike `damaged`, which suggests trying again at once, this asks to wait: the file and the
  // catalogue disagree on the server itself, so an immediate retry would meet the same file.
  shorterThanCatalogue: (path: string) =>
    tl(
      `Die Datei ${path} auf dem Kartenserver ist kleiner, als sein Katalog angibt. Bitte später noch einmal versuchen.`,
      `The file ${path} on the map server is smaller than its catalogue says. Please try again later.`,
      `Le fichier ${path} sur le serveur de cartes est plus petit que ne l'indique son catalogue. Veuillez réessayer plus tard.`,
      `El archivo ${path} del servidor de mapas es más pequeño de lo que indica su catálogo. Inténtalo más tarde.`,
      `Il file ${path} sul server delle mappe è più piccolo di quanto indichi il suo catalogo. Riprova più tardi.`,
      `地圖伺服器上的檔案 ${path} 比其目錄所述的小。請稍後再試。`,
    ),
  // About a wrong section of a file, where `damaged` speaks of a checksum and
  // `shorterThanCatalogue` of the size.
  badRange: (path: string) =>
    tl(
      `Der Kartenserver hat für ${path} einen falschen Ausschnitt gesendet.`,
      `The map server sent the wrong part of ${path}.`,
      `Le serveur de cartes a envoyé une mauvaise partie de ${path}.`,
      `El servidor de mapas envió una parte incorrecta de ${path}.`,
      `Il server delle mappe ha inviato una parte errata di ${path}.`,
      `地圖伺服器傳送了 ${path} 錯誤的部分。`,
    ),
  // Shows the id because a region that the catalogue lacks has no name there to show.
  unknownRegion: (id: string) =>
    tl(
      `Die Region ${id} gibt es im Kartenkatalog nicht.`,
      `The map catalogue has no region ${id}.`,
      `Le catalogue de cartes ne contient pas la région ${id}.`,
      `El catálogo de mapas no tiene la región ${id}.`,
      `Il catalogo delle mappe non ha la regione ${id}.`,
      `地圖目錄中沒有區域 ${id}。`,
    ),
  // Stands in for `updateAllButton` until the size is known. Both start with the same words, so
  // only the part in brackets changes; keep them alike when editing.
  updateAllComputing: () =>
    tl(
      'Alle aktualisieren (Grösse wird berechnet …)',
      'Update all (computing size …)',
      'Tout mettre à jour (calcul de la taille …)',
      'Actualizar todo (calculando el tamaño …)',
      'Aggiorna tutto (calcolo della dimensione …)',
      '全部更新（正在計算大小 …）',
    ),
  // `size` is finished text with its unit: `formatBytes(1_500_000)` gives "Update all (1.5 MB)".
  updateAllButton: (size: string) =>
    tl(
      `Alle aktualisieren (${size})`,
      `Update all (${size})`,
      `Tout mettre à jour (${size})`,
      `Actualizar todo (${size})`,
      `Aggiorna tutto (${size})`,
      `全部更新（${size}）`,
    ),
  // Each language holds the whole phrase because the order differs: the Chinese one puts the size
  // last, so a shared size with a translated ending would not work.
  toFetch: (size: string) =>
    tl(
      `${size} zu laden`,
      `${size} to download`,
      `${size} à télécharger`,
      `${size} por descargar`,
      `${size} da scaricare`,
      `需下載 ${size}`,
    ),
  // The notice, its button and the confirmation are built together, so all four texts share one
  // language. `names` appears only in `confirmDetail` and must already be joined into one string.
  obsolete: (names: string) => ({
    banner: tl(
      'Einige Karten auf diesem Computer bietet der Kartenserver nicht mehr an.',
      'Some maps on this computer are no longer offered by the map server.',
      'Certaines cartes de cet ordinateur ne sont plus proposées par le serveur.',
      'El servidor ya no ofrece algunos mapas de este ordenador.',
      'Il server non offre più alcune mappe di questo computer.',
      '地圖伺服器不再提供此電腦上的部分地圖。',
    ),
    button: tl(
      'Veraltete Karten entfernen',
      'Remove obsolete maps',
      'Supprimer les cartes obsolètes',
      'Eliminar mapas obsoletos',
      'Rimuovi le mappe obsolete',
      '移除過時的地圖',
    ),
    confirmTitle: tl(
      'Veraltete Karten entfernen?',
      'Remove obsolete maps?',
      'Supprimer les cartes obsolètes ?',
      '¿Eliminar los mapas obsoletos?',
      'Rimuovere le mappe obsolete?',
      '要移除過時的地圖嗎？',
    ),
    confirmDetail: tl(
      `Diese Karten werden von diesem Computer gelöscht: ${names}.`,
      `These maps are deleted from this computer: ${names}.`,
      `Ces cartes seront supprimées de cet ordinateur : ${names}.`,
      `Estos mapas se eliminarán de este ordenador: ${names}.`,
      `Queste mappe verranno eliminate da questo computer: ${names}.`,
      `以下地圖將從此電腦刪除：${names}。`,
    ),
  }),
  // Zero gets a sentence of its own. From 1 upwards one pattern serves singular and plural, as in
  // "1 obsolete map(s) removed.", so no plural rules per language are needed.
  removed: (count: number) =>
    count === 0
      ? tl(
          'Es gab keine veralteten Karten.',
          'There were no obsolete maps.',
          "Il n'y avait aucune carte obsolète.",
          'No había mapas obsoletos.',
          "Non c'erano mappe obsolete.",
          '沒有過時的地圖。',
        )
      : tl(
          `${count} veraltete Karte(n) entfernt.`,
          `${count} obsolete map(s) removed.`,
          `${count} carte(s) obsolète(s) supprimée(s).`,
          `${count} mapa(s) obsoleto(s) eliminado(s).`,
          `${count} mappa/e obsoleta/e rimossa/e.`,
          `已移除 ${count} 張過時的地圖。`,
        ),
};

/**
 * Builds a new record in the language of the moment, so a caller that keeps it must ask again
 * after a language change. The keys are typed as plain strings: renaming one here raises no type
 * error where it is read.
 */
export function onlineTexts(): Record<string, string> {
  // No value takes an argument, so the record consists of finished strings and can be sent on as
  // plain data.
  return {
    label: tl('Online-Karte', 'Online map', 'Carte en ligne', 'Mapa en línea', 'Mappa online', '線上地圖'),
    settingHint: tl(
      'Wo keine Region geladen ist, liest die Karte die Daten vom Kartenserver, solange du online bist.',
      'Where no region is downloaded, the map reads its data from the map server while you are online.',
      "Là où aucune région n'est téléchargée, la carte lit ses données sur le serveur tant que vous êtes en ligne.",
      'Donde no hay ninguna región descargada, el mapa lee sus datos del servidor mientras estés en línea.',
      'Dove nessuna regione è scaricata, la mappa legge i dati dal server finché sei online.',
      '在未下載區域的地方，連線時地圖會從地圖伺服器讀取資料。',
    ),
    missingTitle: tl(
      'Hier ist keine Karte geladen',
      'No map downloaded here',
      'Aucune carte téléchargée ici',
      'No hay ningún mapa descargado aquí',
      'Nessuna mappa scaricata qui',
      '此處未下載地圖',
    ),
    missingText: tl(
      'Für diese Gegend liegt keine Kartenregion auf diesem Computer.',
      'There is no map region on this computer for this area.',
      "Aucune région de carte de cette zone n'est sur cet ordinateur.",
      'No hay ninguna región de mapa de esta zona en este ordenador.',
      'Su questo computer non c’è nessuna regione di mappa per questa zona.',
      '此電腦上沒有此地區的地圖區域。',
    ),
    download: tl(
      'Region laden',
      'Download region',
      'Télécharger la région',
      'Descargar la región',
      'Scarica la regione',
      '下載區域',
    ),
    show: tl(
      'Online-Karte zeigen',
      'Show online map',
      'Afficher la carte en ligne',
      'Mostrar el mapa en línea',
      'Mostra la mappa online',
      '顯示線上地圖',
    ),
    failed: tl(
      'Die Online-Karte lässt sich erst einschalten, wenn der Kartenkatalog einmal vom Kartenserver geladen wurde.',
      'The online map can only be switched on once the map catalogue has been loaded from the map server.',
      'La carte en ligne ne peut être activée qu’une fois le catalogue chargé depuis le serveur de cartes.',
      'El mapa en línea solo puede activarse cuando el catálogo se haya cargado desde el servidor de mapas.',
      'La mappa online si può attivare solo dopo aver caricato il catalogo dal server delle mappe.',
      '必須先從地圖伺服器載入地圖目錄，才能開啟線上地圖。',
    ),
    noMapSource: tl(
      'Keine Kartenquelle in dieser Version der App – bitte die App aktualisieren.',
      'No map source in this version of the app — please update the app.',
      "Aucune source de cartes dans cette version de l'app — veuillez mettre l'app à jour.",
      'No hay fuente de mapas en esta versión de la app: actualiza la app.',
      "Nessuna fonte di mappe in questa versione dell'app — aggiorna l'app.",
      '此版本的 App 沒有地圖來源 — 請更新 App。',
    ),
  };
}
