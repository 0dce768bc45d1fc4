// The words of the flight player bar under the 3D view, in the interface language.
import { t } from '../shell/texts.ts';

/**
 * Each entry is a function, so the language is settled at the call: a text fetched again after a
 * language change comes out in the new language, where a plain string would keep the one set when
 * the module loaded. The arguments of `t` go by position: German, English, French, Spanish,
 * Italian, Chinese. Two swapped strings still pass the type check and show only as a wrong
 * language on the page.
 */
export const playerTexts = {
  bar: () => t('Flug', 'Flight', 'Vol', 'Vuelo', 'Volo', '飛行'),
  preparing: () =>
    t('Wird vorbereitet …', 'Preparing …', 'Préparation …', 'Preparando …', 'Preparazione …', '準備中…'),
  // Promises that the flight begins by itself after loading, so it fits only a preparation that
  // ends in a start. `busy` names the same four things without that promise.
  preparingTip: () =>
    t(
      'Gelände, Fotos, Gipfel und Hütten werden geladen; danach beginnt der Flug',
      'Loading terrain, photos, peaks and huts; then the flight begins',
      'Chargement du terrain, des photos, des sommets et des refuges ; puis le vol commence',
      'Cargando terreno, fotos, cumbres y refugios; después empieza el vuelo',
      'Caricamento di terreno, foto, cime e rifugi; poi inizia il volo',
      '正在載入地形、照片、山峰與山屋；之後開始飛行',
    ),
  pause: () => t('Anhalten', 'Pause', 'Pause', 'Pausa', 'Pausa', '暫停'),
  pauseTip: () =>
    t(
      'Flug anhalten',
      'Pause the flight',
      'Mettre le vol en pause',
      'Pausar el vuelo',
      'Metti in pausa il volo',
      '暫停飛行',
    ),
  restart: () => t('Von vorn', 'Restart', 'Recommencer', 'Reiniciar', 'Ricomincia', '從頭開始'),
  // For a flight standing at its end, where playing means starting over. `playTip` speaks of a
  // chosen point instead, and `restartTip` adds the overview.
  restartAtEndTip: () =>
    t(
      'Flug von vorn abspielen',
      'Play the flight from the start',
      'Rejouer le vol depuis le début',
      'Reproducir el vuelo desde el principio',
      'Riproduci il volo dall’inizio',
      '從頭播放飛行',
    ),
  play: () => t('Abspielen', 'Play', 'Lire', 'Reproducir', 'Riproduci', '播放'),
  // Two cases in one text: a chosen point wins, and without one the flight begins at the start of
  // the tour.
  playTip: () =>
    t(
      'Die Tour abfliegen — ab dem gewählten Punkt, sonst vom Start',
      'Fly the tour — from the chosen point, otherwise from the start',
      'Survoler la sortie — depuis le point choisi, sinon depuis le départ',
      'Sobrevolar la ruta — desde el punto elegido, si no desde el inicio',
      'Sorvola il tour — dal punto scelto, altrimenti dalla partenza',
      '飛越路線——從所選的點開始，否則從起點',
    ),
  // The overview named here is the opening phase in which `cardStep` calls for the intro card.
  restartTip: () =>
    t(
      'Den Flug neu beginnen, vom Start mit Überblick',
      'Restart the flight, from the start with an overview',
      'Recommencer le vol, depuis le départ avec une vue d’ensemble',
      'Reiniciar el vuelo, desde el inicio con una vista general',
      'Ricomincia il volo, dalla partenza con una panoramica',
      '重新開始飛行，從起點並先顯示全覽',
    ),
  speedTip: () =>
    t(
      'Tempo des Flugs',
      'Flight speed',
      'Vitesse du vol',
      'Velocidad del vuelo',
      'Velocità del volo',
      '飛行速度',
    ),
  // Both names go into all six templates as they are passed, before `t` picks one, so the caller
  // hands over names ready to show. The tip keeps its word only if `next` is the language that
  // `nextLanguage` gives after `current`.
  languageTip: (current: string, next: string) =>
    t(
      `Sprache der Texte im Flug und im Video: ${current} — klicken für ${next}`,
      `Language of the texts in the flight and video: ${current} — click for ${next}`,
      `Langue des textes du vol et de la vidéo : ${current} — cliquer pour ${next}`,
      `Idioma de los textos del vuelo y del vídeo: ${current} — pulsa para ${next}`,
      `Lingua dei testi nel volo e nel video: ${current} — fai clic per ${next}`,
      `飛行與影片中文字的語言：${current}——點選改為 ${next}`,
    ),
  titles: () => t('Titel', 'Titles', 'Titres', 'Títulos', 'Titoli', '標題'),
  // Half of a pair with `titlesHiddenTip`: each names the present state first and then the
  // opposite as the effect of a click. Choose by the state that holds now, not by the one the
  // click leads to.
  titlesShownTip: () =>
    t(
      'Name der Tour im Flug und im Video: sichtbar — klicken zum Ausblenden',
      'Tour name in the flight and video: shown — click to hide',
      'Nom de la sortie dans le vol et la vidéo : affiché — cliquer pour masquer',
      'Nombre de la ruta en el vuelo y el vídeo: visible — pulsa para ocultar',
      'Nome del tour nel volo e nel video: visibile — fai clic per nascondere',
      '飛行與影片中的路線名稱：顯示——點選以隱藏',
    ),
  titlesHiddenTip: () =>
    t(
      'Name der Tour im Flug und im Video: ausgeblendet — klicken zum Einblenden',
      'Tour name in the flight and video: hidden — click to show',
      'Nom de la sortie dans le vol et la vidéo : masqué — cliquer pour afficher',
      'Nombre de la ruta en el vuelo y el vídeo: oculto — pulsa para mostrar',
      'Nome del tour nel volo e nel video: nascosto — fai clic per mostrare',
      '飛行與影片中的路線名稱：隱藏——點選以顯示',
    ),
  photos: () => t('Fotos', 'Photos', 'Photos', 'Fotos', 'Foto', '照片'),
  photosTip: () =>
    t(
      'Ein Verzeichnis mit Fotos wählen — sie erscheinen im Flug an ihrer Aufnahmestelle',
      'Choose a folder of photos — they appear in the flight where they were taken',
      'Choisir un dossier de photos — elles apparaissent dans le vol là où elles ont été prises',
      'Elegir una carpeta de fotos — aparecen en el vuelo donde se tomaron',
      'Scegli una cartella di foto — compaiono nel volo dove sono state scattate',
      '選擇照片資料夾——照片會在拍攝地點出現在飛行中',
    ),
  video: () => t('Video', 'Video', 'Vidéo', 'Vídeo', 'Video', '影片'),
  busy: () =>
    t(
      'Flug wird vorbereitet — Gelände, Fotos, Gipfel und Hütten …',
      'Preparing the flight — terrain, photos, peaks and huts …',
      'Préparation du vol — terrain, photos, sommets et refuges …',
      'Preparando el vuelo — terreno, fotos, cumbres y refugios …',
      'Preparazione del volo — terreno, foto, cime e rifugi …',
      '正在準備飛行——地形、照片、山峰與山屋…',
    ),
  // A full sentence with a full stop, unlike the tips: it reports something that has happened and
  // describes no button.
  tourChanged: () =>
    t(
      'Die Tour wurde gewechselt.',
      'The tour was changed.',
      'La sortie a été changée.',
      'Se cambió de ruta.',
      'Il tour è stato cambiato.',
      '路線已更換。',
    ),
};
