// The words of the binoculars and of the viewshed on the flat map.
import { t } from '../shell/texts.ts';

/**
 * Supplies the wording for the lookout and for the visibility calculation on the flat map. Each
 * entry is a function that passes its six wordings to t when called, so nothing is chosen while
 * the module loads. The wordings go by position, in the order German, English, French, Spanish,
 * Italian, Chinese, and a new entry must keep that order.
 */
export const spotTexts = {
  lookout: () => t('Rundumblick', 'Lookout', 'Panorama', 'Panorámica', 'Panorama', '環景'),
  // One title covers both modes: the part after "flat" describes the map view, the part after "3D"
  // the standing view, so it needn't change when the mode does.
  lookoutTitle: () =>
    t(
      'Rundumblick vom Fadenkreuz — flach: was man von dort sieht; in 3D: dort stehen und umschauen',
      'Lookout from the crosshair — flat: what can be seen from there; in 3D: stand there and look around',
      'Panorama depuis le réticule — à plat : ce qu’on voit de là ; en 3D : s’y tenir et regarder autour',
      'Panorámica desde la cruz — en plano: lo que se ve desde allí; en 3D: estar allí y mirar alrededor',
      'Panorama dal mirino — in piano: cosa si vede da lì; in 3D: stare lì e guardarsi intorno',
      '從十字準線環顧——平面：從那裡看得到什麼；3D：站在那裡環顧四周',
    ),
  noElevation: () =>
    t(
      'Am Fadenkreuz ist keine Region mit Höhenmodell geladen',
      'No region with an elevation model is loaded at the crosshair',
      'Aucune région avec modèle de terrain n’est chargée au réticule',
      'No hay ninguna región con modelo de elevación cargada en la cruz',
      'Nessuna regione con modello di elevazione è caricata al mirino',
      '十字準線處未載入具高程模型的區域',
    ),
  close: () =>
    t('Schliessen (Esc)', 'Close (Esc)', 'Fermer (Échap)', 'Cerrar (Esc)', 'Chiudi (Esc)', '關閉 (Esc)'),
  viewDirection: () =>
    t(
      'Blickrichtung',
      'View direction',
      'Direction du regard',
      'Dirección de la vista',
      'Direzione dello sguardo',
      '視線方向',
    ),
  viewTilt: () =>
    t(
      'Neigung des Blicks',
      'Tilt of the view',
      'Inclinaison du regard',
      'Inclinación de la vista',
      'Inclinazione dello sguardo',
      '視線傾斜',
    ),
  // Dragging covers both the direction and the tilt that the two labels above name; the wheel is
  // left for zooming.
  lookoutHint: () =>
    t(
      'Ziehen dreht und neigt · Mausrad zoomt · Esc schliesst',
      'Drag to turn and tilt · wheel zooms · Esc closes',
      'Glisser pour tourner et incliner · la molette zoome · Échap ferme',
      'Arrastrar para girar e inclinar · la rueda acerca · Esc cierra',
      'Trascina per ruotare e inclinare · la rotella ingrandisce · Esc chiude',
      '拖曳以旋轉與傾斜 · 滾輪縮放 · Esc 關閉',
    ),
  recompute: () =>
    t(
      'Für die neue Kartenmitte rechnen',
      'Compute for the new map centre',
      'Calculer pour le nouveau centre de la carte',
      'Calcular para el nuevo centro del mapa',
      'Calcola per il nuovo centro della mappa',
      '為新的地圖中心計算',
    ),
  computing: () =>
    t(
      'Rechne, was man sieht …',
      'Working out what can be seen …',
      'Calcul de ce qui est visible …',
      'Calculando lo que se ve …',
      'Calcolo di ciò che si vede …',
      '正在計算可見範圍 …',
    ),
  // The number is inserted as it comes, without rounding or a range check: 42 gives "Visible from
  // the blue dot · 42 %", while 12.345 would show all its decimals. The caller has to pass a
  // percentage ready for display, not a fraction.
  visibleShare: (percent: number) =>
    t(
      `Sichtbar vom blauen Punkt · ${percent} %`,
      `Visible from the blue dot · ${percent} %`,
      `Visible depuis le point bleu · ${percent} %`,
      `Visible desde el punto azul · ${percent} %`,
      `Visibile dal punto blu · ${percent} %`,
      `從藍點可見 · ${percent} %`,
    ),
  // The 20 km is fixed wording here, not a parameter, so a different radius means editing all six
  // languages together.
  viewshedHint: () =>
    t(
      '20 km rundum · mit Häusern, ohne Wald · 3D: dort umschauen',
      '20 km around · with buildings, without forest · 3D: look around there',
      '20 km alentour · avec bâtiments, sans forêt · 3D : regarder autour de là',
      '20 km alrededor · con edificios, sin bosque · 3D: mirar alrededor allí',
      '20 km intorno · con edifici, senza bosco · 3D: guardarsi intorno lì',
      '周圍 20 km · 含建築、不含森林 · 3D：在那裡環顧',
    ),
};
