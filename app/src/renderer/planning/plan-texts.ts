// Every text of the route planner and its panel, in the page's six languages.
import { t, words } from '../shell/texts.ts';

/**
 * Each entry is a function, so the language is chosen when the text is asked for, not when the
 * module loads. The arguments of t are positional: German, English, French, Spanish, Italian,
 * Chinese. All are plain strings, so the type checker cannot notice two that were swapped.
 */
export const planTexts = {
  // The six router names are handed to ROUTERS as functions, not called there. They also end up
  // inside the sentences of withRouter and noRoute, so they should read well between quotation
  // marks.
  hiking: () => t('Wandern', 'Hiking', 'Randonnée', 'Senderismo', 'Escursionismo', '健行'),
  trekking: () =>
    t(
      'Trekkingrad',
      'Trekking bike',
      'Vélo de randonnée',
      'Bici de trekking',
      'Bici da trekking',
      '旅行自行車',
    ),
  mtb: () => t('MTB', 'MTB', 'VTT', 'BTT', 'MTB', '登山車'),
  gravel: () => t('Gravel', 'Gravel', 'Gravel', 'Gravel', 'Gravel', '礫石車'),
  car: () => t('Auto', 'Car', 'Voiture', 'Coche', 'Auto', '汽車'),
  ski: () => t('Ski', 'Ski', 'Ski', 'Esquí', 'Sci', '滑雪'),
  // Set by clickAt when the new point is less than MIN_POINT_GAP_M, 15 m, from the last one. A
  // step of 0.0001 degrees of latitude is about 11 m and brings up this text; 0.0002 degrees,
  // about 22 m, is accepted.
  tooClose: () =>
    t(
      'Der Punkt liegt auf dem vorigen — bitte etwas weiter entfernt klicken.',
      'The point is on top of the previous one — click a little further away.',
      'Le point est sur le précédent — cliquez un peu plus loin.',
      'El punto está encima del anterior — haz clic un poco más lejos.',
      'Il punto è sopra il precedente — clicca un po’ più lontano.',
      '這個點與上一個點重疊——請點得稍遠一些。',
    ),
  // Shown when a routed leg fails without the answer naming an unreachable point. If it names one,
  // the hint line shows the answer's own error instead.
  noRoute: (label: string) =>
    t(
      `Keine Route mit „${label}“ — anderes Profil oder eine gerade Linie versuchen.`,
      `No route with “${label}” — try another profile or a straight line.`,
      `Aucun itinéraire avec « ${label} » — essayez un autre profil ou une ligne droite.`,
      `Ninguna ruta con «${label}» — prueba otro perfil o una línea recta.`,
      `Nessun percorso con «${label}» — prova un altro profilo o una linea retta.`,
      `無法以「${label}」規劃路線——請改用其他設定檔或直線。`,
    ),
  // A fragment, not a sentence: it fills the "how" of the three hints below, hence the small
  // initial and no full stop. In English, hintStart then ends in "Routed as a straight line."
  asStraight: () =>
    t(
      'als gerade Linie',
      'as a straight line',
      'en ligne droite',
      'como línea recta',
      'come linea retta',
      '以直線',
    ),
  // The counterpart of asStraight for a router and bound by the same form, since either may be put
  // into the same sentence.
  withRouter: (label: string) =>
    t(
      `mit „${label}“`,
      `with “${label}”`,
      `avec « ${label} »`,
      `con «${label}»`,
      `con «${label}»`,
      `以「${label}」`,
    ),
  calculating: () => t('Berechne …', 'Calculating …', 'Calcul …', 'Calculando …', 'Calcolo …', '計算中…'),
  // For an empty plan. The fragment comes as a parameter because its place differs by language:
  // the Chinese sentence needs it before the verb, so it could not just be appended.
  hintStart: (how: string) =>
    t(
      `Auf die Karte klicken, um den Startpunkt zu setzen. Geroutet wird ${how}.`,
      `Click on the map to set the start point. Routed ${how}.`,
      `Cliquez sur la carte pour placer le point de départ. Itinéraire ${how}.`,
      `Haz clic en el mapa para fijar el punto de inicio. Se calcula ${how}.`,
      `Clicca sulla mappa per impostare il punto di partenza. Percorso ${how}.`,
      `在地圖上點擊以設定起點。路線${how}規劃。`,
    ),
  // For exactly one waypoint, when the next click creates the first leg.
  hintOneMore: (how: string) =>
    t(
      `Noch einen Punkt setzen — die Etappe entsteht ${how}.`,
      `Set one more point — the leg is made ${how}.`,
      `Placez encore un point — le tronçon est tracé ${how}.`,
      `Fija un punto más — el tramo se calcula ${how}.`,
      `Imposta un altro punto — la tappa viene tracciata ${how}.`,
      `再設定一個點——此段路線${how}規劃。`,
    ),
  // For two or more waypoints. It quotes the label of the undo button word for word in each
  // language, so a change to undo below has to be repeated here.
  hintMore: (how: string) =>
    t(
      `Weitere Punkte werden ${how} angehängt; Punkte lassen sich verschieben, flach und in 3D, „Letzten Punkt zurücknehmen“ (↶) entfernt den letzten.`,
      `More points are appended ${how}; points can be dragged, flat and in 3D, “Undo last point” (↶) removes the last one.`,
      `Les points suivants sont ajoutés ${how} ; les points se déplacent, en 2D et en 3D, « Annuler le dernier point » (↶) retire le dernier.`,
      `Los siguientes puntos se añaden ${how}; los puntos se pueden arrastrar, en plano y en 3D, «Deshacer el último punto» (↶) quita el último.`,
      `Gli altri punti vengono aggiunti ${how}; i punti si possono trascinare, in piano e in 3D, «Annulla l’ultimo punto» (↶) toglie l’ultimo.`,
      `之後的點會${how}接上；點可在平面與 3D 中拖曳，「復原上一個點」(↶) 會移除最後一個點。`,
    ),
  // The short form of hintStart, handed to drawEmptyProfile for the canvas while the plan has no
  // waypoint.
  profileStart: () =>
    t(
      'Auf die Karte klicken, um den Start zu setzen',
      'Click on the map to set the start',
      'Cliquez sur la carte pour placer le départ',
      'Haz clic en el mapa para fijar el inicio',
      'Clicca sulla mappa per impostare la partenza',
      '在地圖上點擊以設定起點',
    ),
  // Takes the place of profileStart once there is a waypoint but still no leg, unless a
  // calculation is running.
  profileOneMore: () =>
    t(
      'Noch einen Punkt auf die Karte klicken',
      'Click one more point on the map',
      'Cliquez encore un point sur la carte',
      'Haz clic en un punto más del mapa',
      'Clicca un altro punto sulla mappa',
      '在地圖上再點擊一個點',
    ),
  // Only exactly 1 takes the first form; every other count takes the second, so an empty plan
  // reads "0 points" in English.
  points: (n: number) =>
    n === 1
      ? t('1 Punkt', '1 point', '1 point', '1 punto', '1 punto', '1 個點')
      : t(`${n} Punkte`, `${n} points`, `${n} points`, `${n} puntos`, `${n} punti`, `${n} 個點`),
  paceProfile: () =>
    t(
      'Tempoprofil',
      'Pace profile',
      'Profil d’allure',
      'Perfil de ritmo',
      'Profilo di andatura',
      '配速設定檔',
    ),
  // The spoken name of the straight-line chip; the longer straightTitle is its tooltip.
  straightLine: () =>
    t('Gerade Linie', 'Straight line', 'Ligne droite', 'Línea recta', 'Linea retta', '直線'),
  straightTitle: () =>
    t(
      'Nächste Etappe quer durchs Gelände, abseits jedes Wegs — mit Höhen aus dem Gelände',
      'Next leg straight across, off any path — with elevations from the terrain',
      'Tronçon suivant en ligne droite, hors de tout chemin — avec les altitudes du terrain',
      'Siguiente tramo en línea recta, fuera de todo camino — con altitudes del terreno',
      'Prossima tappa in linea retta, fuori da ogni sentiero — con le quote del terreno',
      '下一段直線穿越，不走任何路徑——高度取自地形',
    ),
  // Placeholder and spoken label of the name field. It is never saved as a name: a blank field is
  // stored under routeName.
  newRoute: () => t('Neue Route', 'New route', 'Nouvel itinéraire', 'Nueva ruta', 'Nuovo percorso', '新路線'),
  // The name put into the field when planning starts, and used again on saving if the field is
  // blank. The day comes from dayOf and is thus the calendar day in UTC.
  routeName: (day: string) => `${t('Route', 'Route', 'Itinéraire', 'Ruta', 'Percorso', '路線')} ${day}`,
  // Serves as both button label and dialog heading. The ampersand in the German and English text
  // is one reason both places escape it before building markup.
  style: () =>
    t(
      'Farbe & Breite',
      'Colour & width',
      'Couleur et épaisseur',
      'Color y grosor',
      'Colore e spessore',
      '顏色與粗細',
    ),
  // Must stay identical to the words quoted in hintMore.
  undo: () =>
    t(
      'Letzten Punkt zurücknehmen',
      'Undo last point',
      'Annuler le dernier point',
      'Deshacer el último punto',
      'Annulla l’ultimo punto',
      '復原上一個點',
    ),
  // The ellipsis announces a further step: saving first asks for a folder.
  save: () =>
    t(
      'Route speichern …',
      'Save route …',
      'Enregistrer l’itinéraire …',
      'Guardar ruta …',
      'Salva percorso …',
      '儲存路線…',
    ),
  discard: () =>
    t(
      'Planung verwerfen',
      'Discard plan',
      'Abandonner le plan',
      'Descartar plan',
      'Scarta il piano',
      '捨棄規劃',
    ),
  planRoute: () =>
    t(
      'Route planen',
      'Plan route',
      'Planifier un itinéraire',
      'Planificar ruta',
      'Pianifica percorso',
      '規劃路線',
    ),
  // Title of the folder question in save. An answer of null ends the saving there and leaves the
  // plan as it was.
  whereTo: () =>
    t(
      'Wohin soll die Planung?',
      'Where should the plan go?',
      'Où enregistrer le plan ?',
      '¿Dónde guardar el plan?',
      'Dove va il piano?',
      '規劃要存到哪裡？',
    ),
  // Appears only after a folder was chosen, just before the plan is sent.
  uploading: () => t('Lade hoch …', 'Uploading …', 'Envoi …', 'Subiendo …', 'Caricamento …', '上傳中…'),
  // Needs the file name from the answer, not the typed route name, so it can be shown only after
  // publishing succeeded.
  published: (fileName: string, folder: string) =>
    t(
      `„${fileName}“ liegt jetzt in ${folder}.`,
      `“${fileName}” is now in ${folder}.`,
      `« ${fileName} » est maintenant dans ${folder}.`,
      `«${fileName}» ya está en ${folder}.`,
      `«${fileName}» ora è in ${folder}.`,
      `「${fileName}」現在位於 ${folder}。`,
    ),
  // Expects a number counted from 1; the map passes index + 1. The marker uses it as tooltip and
  // as alternative text.
  pointTitle: (n: number) =>
    t(
      `Punkt ${n} — ziehen zum Verschieben`,
      `Point ${n} — drag to move`,
      `Point ${n} — faire glisser pour déplacer`,
      `Punto ${n} — arrastrar para mover`,
      `Punto ${n} — trascina per spostare`,
      `第 ${n} 點——拖曳以移動`,
    ),
  // Whole sentences for both numbers, because the noun can change with its place in the sentence:
  // German needs "Punkten" here where points gives "Punkte". Inserting the result of points would
  // be wrong grammar.
  discardTitle: (n: number) =>
    n === 1
      ? t(
          'Planung mit 1 Punkt verwerfen?',
          'Discard plan with 1 point?',
          'Abandonner le plan de 1 point ?',
          '¿Descartar el plan con 1 punto?',
          'Scartare il piano con 1 punto?',
          '捨棄含 1 個點的規劃？',
        )
      : t(
          `Planung mit ${n} Punkten verwerfen?`,
          `Discard plan with ${n} points?`,
          `Abandonner le plan de ${n} points ?`,
          `¿Descartar el plan con ${n} puntos?`,
          `Scartare il piano con ${n} punti?`,
          `捨棄含 ${n} 個點的規劃？`,
        ),
  // The warning is literal: stop empties the waypoints and legs and keeps no copy.
  discardDetail: () =>
    t(
      'Die Route ist nicht gespeichert und lässt sich danach nicht wiederherstellen.',
      'The route is not saved and cannot be restored afterwards.',
      'L’itinéraire n’est pas enregistré et ne pourra pas être restauré.',
      'La ruta no está guardada y no se podrá recuperar después.',
      'Il percorso non è salvato e non potrà essere ripristinato.',
      '路線尚未儲存，之後無法復原。',
    ),
  discardButton: () => t('Verwerfen', 'Discard', 'Abandonner', 'Descartar', 'Scarta', '捨棄'),
  colour: () => t('Farbe', 'Colour', 'Couleur', 'Color', 'Colore', '顏色'),
  width: () => t('Breite', 'Width', 'Épaisseur', 'Grosor', 'Spessore', '粗細'),
  // The value is the palette's own colour string, shown unchanged as the label of its swatch.
  colourOf: (value: string) =>
    t(
      `Farbe ${value}`,
      `Colour ${value}`,
      `Couleur ${value}`,
      `Color ${value}`,
      `Colore ${value}`,
      `顏色 ${value}`,
    ),
  close: words.close,
  apply: () => t('Übernehmen', 'Apply', 'Appliquer', 'Aplicar', 'Applica', '套用'),
};
