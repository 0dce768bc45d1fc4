// The words of the time and break planner, in the program's six languages.
import { quoted } from '../shell/dialogs.ts';
import { t } from '../shell/texts.ts';

/**
 * Each entry is a function, so `t` runs when the planner asks for the words and not when the
 * module loads. Every call passes its six strings in one order: German, English, French, Spanish,
 * Italian, Traditional Chinese. All six are plain strings, so two swapped ones would still compile
 * and show up in the wrong language.
 */
export const scheduleTexts = {
  title: () =>
    t(
      'Zeit- & Pausenplanung',
      'Time & break planning',
      'Planification des horaires et des pauses',
      'Planificación de horario y pausas',
      'Pianificazione di orari e pause',
      '時間與休息規劃',
    ),
  day: () => t('Tag', 'Day', 'Jour', 'Día', 'Giorno', '日期'),
  // Belongs to the button beside the date, which moves the day alone; `now` belongs to the one
  // that moves the day and the start together.
  today: () => t('Heute', 'Today', 'Aujourd’hui', 'Hoy', 'Oggi', '今天'),
  // Shares its row with the picked position: the dialog hides this hint as soon as a point is
  // picked and shows it again when the pick is cleared.
  pickHint: () =>
    t(
      'Hier ins Profil klicken — oder vorher im Höhenprofil der Tour eine Stelle wählen; sie erscheint hier rot.',
      'Click the profile here — or pick a point beforehand in the tour’s elevation profile; it shows here in red.',
      'Cliquez ici dans le profil — ou choisissez d’abord un point dans le profil altimétrique de la sortie ; il apparaît ici en rouge.',
      'Haz clic aquí en el perfil — o elige antes un punto en el perfil de elevación de la ruta; aparece aquí en rojo.',
      'Fai clic qui nel profilo — oppure scegli prima un punto nel profilo altimetrico del tour; appare qui in rosso.',
      '在此點選剖面——或先在路線的高度剖面中選一個位置；它會在這裡以紅色顯示。',
    ),
  restHere: () => t('Rast hier', 'Rest here', 'Pause ici', 'Descanso aquí', 'Sosta qui', '在此休息'),
  // Ends in "km" in every language because the dialog appends a space and the number, as in "Plan
  // says now: km 0.4". A translation with the unit after the number would not fit.
  nowAt: () =>
    t(
      'Laut Plan jetzt bei km',
      'Plan says now: km',
      'Selon le plan, maintenant au km',
      'Según el plan, ahora en el km',
      'Secondo il piano ora al km',
      '依計畫現在位於 km',
    ),
  calculating: () =>
    t(
      'Sonne entlang der Tour wird gerechnet …',
      'Calculating sun along the tour …',
      'Calcul du soleil le long de la sortie …',
      'Calculando el sol a lo largo de la ruta …',
      'Calcolo del sole lungo il tour …',
      '正在計算沿途日照 …',
    ),
  // Lower case, because the clock time follows it in the line under the light band; `top` holds
  // the same words capitalised as the heading of a figure.
  highPoint: () =>
    t('höchster Punkt', 'high point', 'point culminant', 'punto más alto', 'punto più alto', '最高點'),
  out: () => t('Unterwegs', 'Out', 'Dehors', 'Fuera', 'In giro', '在外'),
  // Stands inside a line, after the duration of the pauses, hence lower case in English;
  // `breaksHeading` is the capitalised form for the section title.
  breaks: () => t('Pausen', 'breaks', 'pauses', 'pausas', 'pause', '休息'),
  arrival: () => t('Ankunft', 'Arrival', 'Arrivée', 'Llegada', 'Arrivo', '抵達'),
  climb: () => t('Aufstieg', 'Climb', 'Montée', 'Subida', 'Salita', '爬升'),
  top: () =>
    t('Höchster Punkt', 'High point', 'Point culminant', 'Punto más alto', 'Punto più alto', '最高點'),
  // Takes the place of the margin before sunset under the arrival time when the answer marks the
  // tour as dark.
  partlyDark: () =>
    t(
      'teils im Dunkeln',
      'partly in the dark',
      'en partie dans le noir',
      'en parte a oscuras',
      'in parte al buio',
      '部分在黑暗中',
    ),
  // Reads on into the three buttons behind it, shade, either and sun, so it has to work as the
  // start of each of those phrases.
  rather: () =>
    t(
      'Im Aufstieg lieber',
      'In the climb rather',
      'En montée plutôt',
      'En la subida mejor',
      'In salita piuttosto',
      '爬升時偏好',
    ),
  shade: () => t('Schatten', 'Shade', 'Ombre', 'Sombra', 'Ombra', '陰影'),
  // The label of the plan value `any`, the choice without a preference.
  either: () => t('egal', 'either', 'peu importe', 'da igual', 'indifferente', '皆可'),
  sun: () => t('Sonne', 'Sun', 'Soleil', 'Sol', 'Sole', '陽光'),
  // Used twice: as the visible label of the row and as the spoken label of the slider. The text
  // field beside it is announced with `startLabel` instead.
  start: () => t('Start', 'Start', 'Départ', 'Salida', 'Partenza', '出發'),
  startTitle: () =>
    t(
      'Startzeit frei wählen',
      'Choose any start time',
      'Choisir librement l’heure de départ',
      'Elegir libremente la hora de salida',
      'Scegli liberamente l’ora di partenza',
      '自由選擇出發時間',
    ),
  startLabel: () =>
    t('Startzeit', 'Start time', 'Heure de départ', 'Hora de salida', 'Ora di partenza', '出發時間'),
  now: () => t('Jetzt', 'Now', 'Maintenant', 'Ahora', 'Ora', '現在'),
  nowTitle: () =>
    t(
      'Heute, Start zur aktuellen Uhrzeit',
      'Today, starting at the current time',
      'Aujourd’hui, départ à l’heure actuelle',
      'Hoy, salida a la hora actual',
      'Oggi, partenza all’ora attuale',
      '今天，於目前時間出發',
    ),
  // The 10 here and in `later` repeats the step written into the click handlers of the two
  // chevrons; a change of one needs the other in all six languages. Close to midnight the real
  // step is shorter, since the start stops at 00:00 and 23:59.
  earlier: () =>
    t(
      '10 Minuten früher',
      '10 minutes earlier',
      '10 minutes plus tôt',
      '10 minutos antes',
      '10 minuti prima',
      '提早 10 分鐘',
    ),
  later: () =>
    t(
      '10 Minuten später',
      '10 minutes later',
      '10 minutes plus tard',
      '10 minutos después',
      '10 minuti dopo',
      '延後 10 分鐘',
    ),
  // The dialog adds a colon and the range of start times, giving for example "Good: 5:20–5:30".
  good: () => t('Gut', 'Good', 'Bien', 'Bien', 'Buono', '良好'),
  breaksHeading: () => t('Pausen', 'Breaks', 'Pauses', 'Pausas', 'Pause', '休息'),
  shortBreaks: () =>
    t('Kurze Pausen', 'Short breaks', 'Courtes pauses', 'Pausas cortas', 'Brevi pause', '短暫休息'),
  // Sits between the minutes and the word for moving, as in "10 min per hour walking".
  perHour: () => t('je Stunde', 'per hour', 'par heure', 'por hora', 'per ora', '每小時'),
  // `less` and `more` name the buttons of two rows, the short breaks and the margin before sunset,
  // so the wording has to suit both.
  less: () => t('Weniger', 'Less', 'Moins', 'Menos', 'Meno', '減少'),
  more: () => t('Mehr', 'More', 'Plus', 'Más', 'Più', '增加'),
  // Shown in place of `breaksHint` when the defaults are marked as measured and carry a profile
  // name. `quoted` supplies the quotation marks, so the templates contain none of their own.
  measuredOn: (name: string) =>
    t(
      `Gemessen an deinen Touren mit ${quoted(name)}.`,
      `Measured on your tours with ${quoted(name)}.`,
      `Mesuré sur tes sorties avec ${quoted(name)}.`,
      `Medido en tus rutas con ${quoted(name)}.`,
      `Misurato sui tuoi tour con ${quoted(name)}.`,
      `依你使用 ${quoted(name)} 的路線測得。`,
    ),
  breaksHint: () =>
    t(
      'Fotos, Trinken, Schauen. Am Archiv gemessen: je nach Person 5 bis 20 min.',
      'Photos, drinking, looking. Measured on the archive: 5 to 20 min depending on the person.',
      'Photos, boire, regarder. Mesuré sur l’archive : 5 à 20 min selon la personne.',
      'Fotos, beber, mirar. Medido en el archivo: de 5 a 20 min según la persona.',
      'Foto, bere, guardare. Misurato sull’archivio: da 5 a 20 min a seconda della persona.',
      '拍照、喝水、觀景。依檔案測得：因人而異 5 到 20 分鐘。',
    ),
  // Also the name of a rest whose stop in the plan has none.
  rest: () => t('Rast', 'Rest', 'Pause', 'Descanso', 'Sosta', '休息'),
  // Stands between the distance and the clock time of a rest, as in "km 0.5 · arrive 9:00", which
  // is why the German is only the short "an".
  arrive: () => t('an', 'arrive', 'arrivée', 'llegada', 'arrivo', '抵達'),
  shorter: () => t('Kürzer', 'Shorter', 'Plus court', 'Más corto', 'Più breve', '縮短'),
  longer: () => t('Länger', 'Longer', 'Plus long', 'Más largo', 'Più lungo', '延長'),
  removeRest: () =>
    t('Rast entfernen', 'Remove rest', 'Retirer la pause', 'Quitar descanso', 'Rimuovi sosta', '移除休息'),
  restTop: () =>
    t(
      'Rast am höchsten Punkt',
      'Rest at the high point',
      'Pause au point culminant',
      'Descanso en el punto más alto',
      'Sosta nel punto più alto',
      '在最高點休息',
    ),
  // Says that the profile is above, which holds as long as the dialog places this row below its
  // drawing.
  moreRests: () =>
    t(
      'Weitere Rasten: eine Stelle im Profil oben wählen.',
      'More rests: pick a point in the profile above.',
      'Autres pauses : choisir un point dans le profil ci-dessus.',
      'Más descansos: elige un punto en el perfil de arriba.',
      'Altre soste: scegli un punto nel profilo sopra.',
      '更多休息：在上方剖面中選一個位置。',
    ),
  // First half of a sentence that `beforeSunset` finishes, with the minutes between them: "Arrival
  // at the latest 30 min before sunset". The two have to be translated together.
  latest: () =>
    t(
      'Ankunft spätestens',
      'Arrival at the latest',
      'Arrivée au plus tard',
      'Llegada a más tardar',
      'Arrivo al più tardi',
      '最晚抵達',
    ),
  beforeSunset: () =>
    t(
      'min vor Sonnenuntergang',
      'min before sunset',
      'min avant le coucher du soleil',
      'min antes de la puesta de sol',
      'min prima del tramonto',
      '分鐘（日落前）',
    ),
  clearSky: () =>
    t(
      '„Sonne“ heißt: Sonne, wenn es klar ist — Wolken kennt die Rechnung nicht. Die Zeiten können bei einer langen Tour um eine Stunde danebenliegen.',
      '“Sun” means sun if the sky is clear — the calculation knows no clouds. On a long tour the times can be an hour off.',
      '« Soleil » signifie : soleil si le ciel est clair — le calcul ne connaît pas les nuages. Sur une longue sortie, les heures peuvent être décalées d’une heure.',
      '«Sol» significa sol si el cielo está despejado — el cálculo no conoce las nubes. En una ruta larga, los horarios pueden desviarse una hora.',
      '«Sole» significa sole se il cielo è sereno — il calcolo non conosce le nuvole. Su un tour lungo gli orari possono sbagliare di un’ora.',
      '「陽光」指晴天時的陽光——計算不考慮雲。長路線的時間可能相差一小時。',
    ),
  // Serves as the title and the label of the footer button and again as the confirming button of
  // the question, so both steps use the same words.
  deleteSchedule: () =>
    t(
      'Zeitplan löschen',
      'Delete schedule',
      'Supprimer le planning',
      'Eliminar horario',
      'Elimina pianificazione',
      '刪除時間表',
    ),
  save: () => t('Speichern', 'Save', 'Enregistrer', 'Guardar', 'Salva', '儲存'),
  // Reported when the normalising call fails and also when it succeeds without giving a text.
  notReadable: () =>
    t(
      'Zeitplan nicht lesbar.',
      'Schedule not readable.',
      'Planning illisible.',
      'Horario no legible.',
      'Pianificazione non leggibile.',
      '無法讀取時間表。',
    ),
  // Takes the tour's name as it is, without escaping; it is handed to `confirmDelete` as the
  // title, and the browser test expects a name containing tags to appear there literally.
  deleteQuestion: (name: string) =>
    t(
      `Zeitplan von ${quoted(name)} löschen?`,
      `Delete the schedule of ${quoted(name)}?`,
      `Supprimer le planning de ${quoted(name)} ?`,
      `¿Eliminar el horario de ${quoted(name)}?`,
      `Eliminare la pianificazione di ${quoted(name)}?`,
      `刪除 ${quoted(name)} 的時間表？`,
    ),
};
