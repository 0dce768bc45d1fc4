// The Tours view's words for the 3D view: its button, the layers button and menu, and the two
// notices shown once per page load.
import { t } from '../shell/texts.ts';

/**
 * Both halves are functions, so an entry holds no finished text: a reader of the menu calls name()
 * and note() each time it needs the words. The type has no key and no flag such as 3D only or
 * switched on; the key lives in LAYER_ENTRIES alone. That record is typed by plain string, so a
 * lookup with a key it lacks type-checks as an Entry but gives undefined at run time.
 */
type Entry = { name: () => string; note: () => string };
/**
 * Stores the two functions without calling them. Both parameters have the same type, so the
 * checker accepts them in the wrong order: the short name comes first, the explaining note second.
 * LAYER_ENTRIES calls this while the module loads, so this const has to stay above it.
 */
const entry = (name: () => string, note: () => string): Entry => ({ name, note });

/**
 * Each member is a function, so t runs at the moment a text is asked for and not once at load; a
 * caller that keeps the returned string keeps that wording until it calls again. The strings go to
 * t by position: German, English, French, Spanish, Italian, Traditional Chinese. All are plain
 * strings, so two in the wrong order would pass the type checker and show in the wrong language.
 * The object has no type annotation, which lets the checker catch a misspelt member name here.
 * Nothing in it remembers what was shown: showing a notice just once is up to the caller.
 */
export const terrainTexts = {
  // In all six languages these same words open buttonTip, written out there a second time, so a
  // new wording has to go into both.
  button: () =>
    t('Gelände in 3D', 'Terrain in 3D', 'Terrain en 3D', 'Terreno en 3D', 'Terreno in 3D', '3D 地形'),
  // Names the right mouse button, which gestures leaves out, while gestures adds Shift and the
  // arrow keys; Ctrl + drag stands in both. When the map's controls change, check the two texts
  // together.
  buttonTip: () =>
    t(
      'Gelände in 3D — neigen und drehen mit rechter Maustaste oder Ctrl + Ziehen',
      'Terrain in 3D — tilt and rotate with the right mouse button or Ctrl + drag',
      'Terrain en 3D — inclinez et tournez avec le bouton droit de la souris ou Ctrl + glisser',
      'Terreno en 3D — inclina y gira con el botón derecho del ratón o Ctrl + arrastrar',
      'Terreno in 3D — inclina e ruota con il tasto destro del mouse o Ctrl + trascina',
      '3D 地形——以滑鼠右鍵或 Ctrl + 拖曳來傾斜與旋轉',
    ),
  // The word for layers here returns in layersTip, menu and noRoutes, in German as part of the
  // compound Routenebene. Changing the term in one language means changing it in all four members.
  layers: () =>
    t(
      'Ebenen über dem Gelände',
      'Layers over the terrain',
      'Couches sur le terrain',
      'Capas sobre el terreno',
      'Livelli sul terreno',
      '地形上的圖層',
    ),
  // The text before the dash equals what menu returns in the same language, but it is written out
  // and not built from menu(), so the two are kept alike by hand. The dash belongs to each
  // translation: spaced in the European ones, a double dash without spaces in Chinese.
  layersTip: () =>
    t(
      'Ebenen — was über und unter der Karte liegt',
      'Layers — what lies above and below the map',
      'Couches — ce qui se trouve au-dessus et au-dessous de la carte',
      'Capas — lo que hay encima y debajo del mapa',
      'Livelli — ciò che sta sopra e sotto la mappa',
      '圖層——地圖上方與下方的內容',
    ),
  menu: () => t('Ebenen', 'Layers', 'Couches', 'Capas', 'Livelli', '圖層'),
  // Doesn't say what it applies to, and an Entry has no field for it either, so the caller decides
  // where it belongs and has to show it next to the thing it limits.
  only3d: () => t('Nur in 3D', '3D only', 'Seulement en 3D', 'Solo en 3D', 'Solo in 3D', '僅限 3D'),
  // One string holds three hints parted by middle dots: panning, then rotating and tilting, then
  // the compass. The modifier matters for both inputs: a plain drag or arrow key pans, and the
  // same arrow key with Shift rotates and tilts. Shift is written as each language's keyboards
  // label it (Umschalt, Maj, Mayús, Maiusc), while Ctrl stays the same throughout.
  gestures: () =>
    t(
      'Ziehen oder Pfeiltasten verschieben · Umschalt oder Ctrl + Ziehen bzw. Umschalt + Pfeiltasten drehen und neigen · der Kompass stellt zurück',
      'Drag or arrow keys to pan · Shift or Ctrl + drag, or Shift + arrow keys, to rotate and tilt · the compass resets',
      'Glisser ou flèches pour déplacer · Maj ou Ctrl + glisser, ou Maj + flèches, pour tourner et incliner · la boussole rétablit',
      'Arrastrar o flechas para mover · Mayús o Ctrl + arrastrar, o Mayús + flechas, para girar e inclinar · la brújula restablece',
      'Trascina o frecce per spostare · Maiusc o Ctrl + trascina, o Maiusc + frecce, per ruotare e inclinare · la bussola ripristina',
      '拖曳或方向鍵平移 · Shift 或 Ctrl + 拖曳，或 Shift + 方向鍵旋轉與傾斜 · 指南針可復原',
    ),
  // The places are written into the sentence and not read from any list of imagery sources, so
  // adding or dropping one means editing six strings. They stand in the same order in each
  // language, which makes a forgotten one easy to spot.
  aerialWhere: () =>
    t(
      'Luftbilder gibt es in Bayern, Südtirol, Tirol, Österreich und der Schweiz — anderswo bleibt die Karte stehen',
      'Aerial imagery is available in Bavaria, South Tyrol, Tyrol, Austria and Switzerland — elsewhere the map stays',
      'Les images aériennes existent en Bavière, au Tyrol du Sud, au Tyrol, en Autriche et en Suisse — ailleurs la carte reste',
      'Hay imágenes aéreas en Baviera, Tirol del Sur, Tirol, Austria y Suiza — en otros lugares queda el mapa',
      'Le immagini aeree ci sono in Baviera, Alto Adige, Tirolo, Austria e Svizzera — altrove resta la mappa',
      '航空影像涵蓋巴伐利亞、南提洛、提洛、奧地利與瑞士——其他地方維持地圖',
    ),
  // The one member that takes an argument. The label goes in front unchanged, so it has to arrive
  // already in the user's language. The separator is part of the translated half, since its
  // spacing differs: routesNote('Hiking') gives 'Hiking — click a route to get it as GPX' in
  // English, but 'Hiking——點選路線即可取得 GPX' in Chinese. An empty label leaves the text starting with
  // the dash. The hint itself is repeated in the note of the routes entry below, so reword both.
  routesNote: (label: string) =>
    label +
    t(
      ' — Klick auf eine Route bietet sie als GPX an',
      ' — click a route to get it as GPX',
      ' — un clic sur un itinéraire le propose en GPX',
      ' — un clic en una ruta la ofrece como GPX',
      ' — un clic su un itinerario lo offre come GPX',
      '——點選路線即可取得 GPX',
    ),
  // Takes no argument, unlike routesNote, so it can't name the profile it speaks of. The French
  // text uses the typographic apostrophe ’; a straight one would end the single-quoted string
  // unless escaped.
  noRoutes: () =>
    t(
      'Für dieses Profil gibt es keine Routenebene',
      'This profile has no route layer',
      'Ce profil n’a pas de couche d’itinéraires',
      'Este perfil no tiene capa de rutas',
      'Questo profilo non ha un livello di itinerari',
      '此設定檔沒有路線圖層',
    ),
};

/**
 * Shared by the aerial2d and ortho entries, so their names can't drift apart; it also means that
 * only the key or the note tells the two apart. It is handed over as a function and not called
 * there. LAYER_ENTRIES reads this const while the module loads, so moving it below that object
 * would throw a ReferenceError at import.
 */
const aerialName = () =>
  t('Luftbild', 'Aerial imagery', 'Image aérienne', 'Imagen aérea', 'Immagine aerea', '航空影像');

/** The fourteen entries of the layers menu, by key. */
export const LAYER_ENTRIES: Readonly<Record<string, Entry>> = {
  aerial2d: entry(aerialName, () =>
    t(
      'Orthofotos statt Kartenflächen, Wege und Namen darüber',
      'orthophotos instead of map areas, with paths and names on top',
      'orthophotos au lieu des surfaces de la carte, chemins et noms par-dessus',
      'ortofotos en lugar de las áreas del mapa, con caminos y nombres encima',
      'ortofoto al posto delle aree della mappa, con sentieri e nomi sopra',
      '以正射影像取代地圖色塊，路徑與名稱疊在上方',
    ),
  ),
  ortho: entry(aerialName, () =>
    t(
      'Orthofotos der Landesvermessungen statt Kartenflächen — wie in der flachen Karte',
      'orthophotos of the national surveys instead of map areas — as in the flat map',
      'orthophotos des instituts géographiques au lieu des surfaces de la carte — comme sur la carte plane',
      'ortofotos de los institutos cartográficos en lugar de las áreas del mapa — como en el mapa plano',
      'ortofoto degli istituti cartografici al posto delle aree della mappa — come nella mappa piana',
      '各國測繪機構的正射影像取代地圖色塊——與平面地圖相同',
    ),
  ),
  points: entry(
    () => t('Punkte', 'Points', 'Points', 'Puntos', 'Punti', '地點'),
    () =>
      t(
        'die eigenen Punkte auf der Karte — Parkplätze, Hütten, Tourpunkte',
        'your own points on the map — parking, huts, tour points',
        'vos propres points sur la carte — parkings, refuges, points de sortie',
        'tus propios puntos en el mapa — aparcamientos, refugios, puntos de ruta',
        'i tuoi punti sulla mappa — parcheggi, rifugi, punti del tour',
        '你在地圖上的地點——停車場、山屋、路線點',
      ),
  ),
  winter: entry(
    () =>
      t(
        'Wintersimulation',
        'Winter simulation',
        'Simulation hivernale',
        'Simulación invernal',
        'Simulazione invernale',
        '冬季模擬',
      ),
    () =>
      t(
        'Schnee statt Wiesen, gedämpftes Luftbild',
        'snow instead of meadows, muted aerial imagery',
        'neige au lieu des prairies, image aérienne atténuée',
        'nieve en lugar de prados, imagen aérea atenuada',
        'neve al posto dei prati, immagine aerea attenuata',
        '以雪取代草地，航空影像調淡',
      ),
  ),
  slope: entry(
    () =>
      t(
        'Hangneigung (ab 30°)',
        'Slope angle (30° and up)',
        'Pente (dès 30°)',
        'Pendiente (desde 30°)',
        'Pendenza (da 30°)',
        '坡度（30° 以上）',
      ),
    () =>
      t(
        'steiles Gelände in vier Stufen — keine Lawinengefahr',
        'steep ground in four steps — not avalanche danger',
        'terrain raide en quatre niveaux — pas le danger d’avalanche',
        'terreno empinado en cuatro niveles — no es peligro de aludes',
        'terreno ripido in quattro livelli — non è pericolo valanghe',
        '四級陡峭地形——並非雪崩危險',
      ),
  ),
  routes: entry(
    () =>
      t(
        'Markierte Routen',
        'Marked routes',
        'Itinéraires balisés',
        'Rutas señalizadas',
        'Itinerari segnati',
        '標記路線',
      ),
    () =>
      t(
        'beschilderte Netze; Klick auf eine Route bietet sie als GPX an',
        'signposted networks; click a route to get it as GPX',
        'réseaux balisés ; un clic sur un itinéraire le propose en GPX',
        'redes señalizadas; un clic en una ruta la ofrece como GPX',
        'reti segnalate; un clic su un itinerario lo offre come GPX',
        '有標示的路網；點選路線即可取得 GPX',
      ),
  ),
  contours: entry(
    () =>
      t('Höhenlinien', 'Contour lines', 'Courbes de niveau', 'Curvas de nivel', 'Curve di livello', '等高線'),
    () =>
      t(
        'mit Höhenzahlen',
        'with elevation labels',
        'avec les altitudes',
        'con cotas',
        'con le quote',
        '附高度數字',
      ),
  ),
  buildings: entry(
    () => t('Gebäude', 'Buildings', 'Bâtiments', 'Edificios', 'Edifici', '建築'),
    () => t('Grundrisse', 'footprints', 'emprises', 'plantas', 'sagome', '平面輪廓'),
  ),
  protected: entry(
    () =>
      t('Schutzgebiete', 'Protected areas', 'Zones protégées', 'Áreas protegidas', 'Aree protette', '保護區'),
    () =>
      t(
        'Naturschutzgebiete und Nationalparks',
        'nature reserves and national parks',
        'réserves naturelles et parcs nationaux',
        'reservas naturales y parques nacionales',
        'riserve naturali e parchi nazionali',
        '自然保護區與國家公園',
      ),
  ),
  names: entry(
    () =>
      t(
        'Wichtigste Namen',
        'Key names',
        'Noms principaux',
        'Nombres principales',
        'Nomi principali',
        '主要名稱',
      ),
    () =>
      t(
        'Gipfel mit Höhe, Hütten, Orte, Seen',
        'peaks with elevation, huts, places, lakes',
        'sommets avec altitude, refuges, localités, lacs',
        'cumbres con altitud, refugios, lugares, lagos',
        'vette con quota, rifugi, località, laghi',
        '山峰與高度、山屋、地名、湖泊',
      ),
  ),
  map: entry(
    () =>
      t(
        'Kartenbeschriftung',
        'Map labels',
        'Étiquettes de la carte',
        'Rótulos del mapa',
        'Etichette della mappa',
        '地圖標註',
      ),
    () =>
      t(
        'alle Beschriftungen wie in der 2D-Karte',
        'all labels as in the 2D map',
        'toutes les étiquettes comme sur la carte 2D',
        'todos los rótulos como en el mapa 2D',
        'tutte le etichette come nella mappa 2D',
        '與 2D 地圖相同的所有標註',
      ),
  ),
  flight: entry(
    () =>
      t(
        'Namen im Flug',
        'Names in flight',
        'Noms en vol',
        'Nombres en vuelo',
        'Nomi in volo',
        '飛行中的名稱',
      ),
    () =>
      t(
        'Gipfel, Pässe und Hütten an der Tour, im Flug und im Video',
        'peaks, passes and huts along the tour, in flight and in the video',
        'sommets, cols et refuges le long de la sortie, en vol et dans la vidéo',
        'cumbres, collados y refugios a lo largo de la ruta, en vuelo y en el vídeo',
        'vette, passi e rifugi lungo il tour, in volo e nel video',
        '路線沿途的山峰、山口與山屋，於飛行與影片中',
      ),
  ),
  ways: entry(
    () => t('Wegenetz', 'Path network', 'Réseau de chemins', 'Red de caminos', 'Rete di sentieri', '路網'),
    () =>
      t(
        'Wege, Straßen, Routen, Lifte und Pisten — auf der Karte und über dem Luftbild',
        'paths, roads, routes, lifts and pistes — on the map and over aerial imagery',
        'chemins, routes, itinéraires, remontées et pistes — sur la carte et sur l’image aérienne',
        'caminos, carreteras, rutas, remontes y pistas — en el mapa y sobre la imagen aérea',
        'sentieri, strade, itinerari, impianti e piste — sulla mappa e sopra l’immagine aerea',
        '小徑、道路、路線、纜車與雪道——在地圖上與航空影像上',
      ),
  ),
  buildings3d: entry(
    () => t('3D-Gebäude', '3D buildings', 'Bâtiments 3D', 'Edificios 3D', 'Edifici 3D', '3D 建築'),
    () =>
      t(
        'Häuser in ihrer Höhe, mit Luftbild bis 25 m — kostet Leistung',
        'buildings at their height, with aerial imagery up to 25 m — costs performance',
        'bâtiments à leur hauteur, avec image aérienne jusqu’à 25 m — coûte des performances',
        'edificios a su altura, con imagen aérea hasta 25 m — cuesta rendimiento',
        'edifici alla loro altezza, con immagine aerea fino a 25 m — costa prestazioni',
        '建築依其高度呈現，搭配航空影像達 25 m——耗費效能',
      ),
  ),
};
