// The words of the video menu and of a video's default file name, in the interface language.
import { t } from '../shell/texts.ts';
import type { VideoFormatKey } from './video-format.ts';

/**
 * Wraps a text that reads the same in all languages, because `formatTexts` holds functions and the
 * menu calls `name()` and `note()` on every key alike.
 */
const same = (text: string) => () => text;

/** The name and note of every format in the menu. */
export const formatTexts: Record<VideoFormatKey, { name: () => string; note: () => string }> = {
  window: {
    // The arguments of `t` are told apart by position alone: German, English, French, Spanish,
    // Italian, Chinese. Being inside a function, the call runs when the menu is built, not when
    // the module loads.
    name: () => t('Fenster', 'Window', 'Fenêtre', 'Ventana', 'Finestra', '視窗'),
    // The menu uses a note twice, as the visible line and as the button's tooltip, and escapes it
    // both times, so notes are plain text without markup.
    note: () =>
      t(
        'wie auf dem Bildschirm',
        'as on screen',
        'comme à l’écran',
        'como en la pantalla',
        'come sullo schermo',
        '與螢幕上相同',
      ),
  },
  wide: {
    name: () => t('Querformat', 'Landscape', 'Paysage', 'Horizontal', 'Orizzontale', '橫式'),
    note: same('16:9 · YouTube, TV'),
  },
  portrait: {
    name: () => t('Hochformat', 'Portrait', 'Portrait', 'Vertical', 'Verticale', '直式'),
    // The ratios in the notes are typed by hand and have to follow `VIDEO_FORMATS`. Portrait and
    // reels are both 9:16 there, so name and note have to tell the two apart.
    note: () =>
      t(
        '9:16 · Telefon, mit Profil',
        '9:16 · phone, with profile',
        '9:16 · téléphone, avec profil',
        '9:16 · teléfono, con perfil',
        '9:16 · telefono, con profilo',
        '9:16 · 手機，含剖面圖',
      ),
  },
  reels: { name: same('Reels'), note: same('9:16 · Instagram, TikTok') },
  feed: {
    name: same('Feed'),
    note: () =>
      t(
        '4:5 · Instagram-Beitrag',
        '4:5 · Instagram post',
        '4:5 · publication Instagram',
        '4:5 · publicación de Instagram',
        '4:5 · post di Instagram',
        '4:5 · Instagram 貼文',
      ),
  },
  square: {
    name: () => t('Quadrat', 'Square', 'Carré', 'Cuadrado', 'Quadrato', '正方形'),
    // The ratio is repeated in six strings, so a changed format means editing each of them.
    note: () =>
      t(
        '1:1 · quadratischer Beitrag',
        '1:1 · square post',
        '1:1 · publication carrée',
        '1:1 · publicación cuadrada',
        '1:1 · post quadrato',
        '1:1 · 正方形貼文',
      ),
  },
};

/**
 * `videoMenuMarkup` reads the headings and choice names once while building the HTML;
 * `renderVideoMenu` reads the length note and the start button's label again on each redraw, as
 * they depend on the chosen length.
 */
export const videoMenuTexts = {
  // Set through the button's `title` property while wiring, so it needs no escaping.
  buttonTip: () =>
    t(
      'Den Flug als Video speichern — Karte und Höhenprofil, ohne Knöpfe; zuerst Format und Länge wählen',
      'Save the flight as a video — map and elevation profile, without buttons; choose format and length first',
      'Enregistrer le vol en vidéo — carte et profil altimétrique, sans boutons ; choisir d’abord le format et la durée',
      'Guardar el vuelo como vídeo — mapa y perfil de altitud, sin botones; elige primero formato y duración',
      'Salva il volo come video — mappa e profilo altimetrico, senza pulsanti; scegli prima formato e durata',
      '將飛行存成影片——地圖與高度剖面圖，不含按鈕；請先選擇格式與長度',
    ),
  // Serves as the dialog's `aria-label`; it is not drawn as a heading.
  menu: () =>
    t(
      'Video aufnehmen',
      'Record video',
      'Enregistrer une vidéo',
      'Grabar vídeo',
      'Registra video',
      '錄製影片',
    ),
  // Besides being the visible heading, it names the radio group through `aria-labelledby`; the
  // length heading does the same for its group.
  format: () =>
    t(
      'Format des Videos',
      'Video format',
      'Format de la vidéo',
      'Formato del vídeo',
      'Formato del video',
      '影片格式',
    ),
  length: () => t('Länge', 'Length', 'Durée', 'Duración', 'Durata', '長度'),
  // Stands for a `videoLength` of null, while `cut` stands for a number of seconds taken from
  // `shortTarget`.
  full: () => t('Ganze Tour', 'Whole tour', 'Sortie entière', 'Ruta completa', 'Tour completo', '完整路線'),
  cut: () => t('Tour schneiden', 'Short video', 'Vidéo courte', 'Vídeo corto', 'Video breve', '短片'),
  fullNote: () =>
    t(
      'Die ganze Tour im gewohnten Tempo, mit allen Fotos an der Strecke.',
      'The whole tour at the usual pace, with all photos along the way.',
      'Toute la sortie au rythme habituel, avec toutes les photos du parcours.',
      'Toda la ruta al ritmo habitual, con todas las fotos del camino.',
      'L’intero tour al ritmo consueto, con tutte le foto lungo il percorso.',
      '以平常的速度呈現整條路線，包含沿途所有照片。',
    ),
  // `seconds` is the remembered `shortTarget`, which stays when the user switches to the whole
  // tour and back; a value of 75 reads "last 75 s". The limits 10 and 90 are fixed text in all six
  // languages and do not follow a change to the accepted range.
  cutNote: (seconds: number) =>
    t(
      `Im Schnittplan stellst du die Länge ein (10 bis 90 s, zuletzt ${seconds} s) — die App wählt Flugstrecken, Sprünge und Fotos selbst; ändern kannst du alles, musst aber nicht.`,
      `In the cut plan you set the length (10 to 90 s, last ${seconds} s) — the app picks flight sections, jumps and photos itself; you can change everything, but you don’t have to.`,
      `Dans le plan de montage, tu règles la durée (10 à 90 s, dernière fois ${seconds} s) — l’application choisit elle-même les tronçons de vol, les sauts et les photos ; tu peux tout modifier, sans y être obligé.`,
      `En el plan de montaje ajustas la duración (10 a 90 s, la última vez ${seconds} s): la aplicación elige sola los tramos de vuelo, los saltos y las fotos; puedes cambiarlo todo, pero no hace falta.`,
      `Nel piano di montaggio imposti la durata (da 10 a 90 s, l’ultima volta ${seconds} s) — l’app sceglie da sola tratti di volo, salti e foto; puoi cambiare tutto, ma non è necessario.`,
      `在剪輯計畫中設定長度（10 到 90 秒，上次 ${seconds} 秒）——程式會自行挑選飛行路段、跳躍與照片；你可以修改一切，但不必這麼做。`,
    ),
  // Appended as a text node after the record dot, which is hidden from screen readers, so these
  // words alone name the button.
  start: () =>
    t(
      'Aufnahme starten',
      'Start recording',
      'Démarrer l’enregistrement',
      'Empezar a grabar',
      'Avvia la registrazione',
      '開始錄製',
    ),
  // Replaces the start label, without the dot, as soon as a short length is chosen.
  toCutPlan: () =>
    t(
      'Weiter zum Schnittplan',
      'Continue to the cut plan',
      'Continuer vers le plan de montage',
      'Continuar al plan de montaje',
      'Continua al piano di montaggio',
      '繼續前往剪輯計畫',
    ),
  // This word and `shortWord` contain no slash or colon, unlike the format notes with their
  // ratios, so they can stand in a file name.
  flightWord: () => t('3D-Flug', '3D flight', 'Vol 3D', 'Vuelo 3D', 'Volo 3D', '3D 飛行'),
  // Differs from `cut` only in German, where the menu names the action and this one the resulting
  // video; merging the two would lose that.
  shortWord: () => t('Kurzvideo', 'Short video', 'Vidéo courte', 'Vídeo corto', 'Video breve', '短片'),
};
