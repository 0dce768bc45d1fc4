// Every text of the own points pane, its markers, the point editor and the categories dialog.
import { t, words } from '../shell/texts.ts';

/**
 * Entries are functions, so the language is chosen when a text is asked for and not when the
 * module loads. The arguments of t stand in a fixed order: German, English, French, Spanish,
 * Italian, Chinese; a swapped pair would compile and show the wrong language. The texts are plain
 * text, and the view escapes them where it builds HTML, so tags put in here would show up
 * literally.
 */
export const texts = {
  tours: () => t('Touren', 'Tours', 'Sorties', 'Rutas', 'Tour', '路線'),
  points: () => t('Punkte', 'Points', 'Points', 'Puntos', 'Punti', '地點'),
  sides: () => t('Seitenleiste', 'Side bar', 'Barre latérale', 'Barra lateral', 'Barra laterale', '側欄'),
  noPoints: () =>
    t(
      'Noch keine Punkte',
      'No points yet',
      'Pas encore de points',
      'Aún no hay puntos',
      'Ancora nessun punto',
      '尚無地點',
    ),
  // The pane passes the rows left after the category filter and the search first, then the size of
  // the whole collection: 3 rows out of 20 read "3 of 20 points". With no points at all the pane
  // uses noPoints instead.
  count: (shown: number, all: number) =>
    t(
      `${shown} von ${all} Punkten`,
      `${shown} of ${all} points`,
      `${shown} sur ${all} points`,
      `${shown} de ${all} puntos`,
      `${shown} di ${all} punti`,
      `${shown} / ${all} 個地點`,
    ),
  search: () =>
    t(
      'Name, Kategorie oder Notiz',
      'Name, category or note',
      'Nom, catégorie ou note',
      'Nombre, categoría o nota',
      'Nome, categoria o nota',
      '名稱、分類或備註',
    ),
  // Names the order in force, not the one a click would switch to. The order button uses it as
  // both tooltip and accessible name, since its visible face is a bare sign.
  byDistance: () =>
    t(
      'Nach Entfernung von der Kartenmitte sortiert',
      'Sorted by distance from the map centre',
      'Triés par distance au centre de la carte',
      'Ordenados por distancia al centro del mapa',
      'Ordinati per distanza dal centro della mappa',
      '依與地圖中心的距離排序',
    ),
  byName: () =>
    t(
      'Nach Name sortiert',
      'Sorted by name',
      'Triés par nom',
      'Ordenados por nombre',
      'Ordinati per nome',
      '依名稱排序',
    ),
  // Used when no category in use is hidden; as soon as one is, someShown takes its place and the
  // pane sets it in bold.
  allShown: () =>
    t(
      'Kategorien: alle gezeigt',
      'Categories: all shown',
      'Catégories : toutes affichées',
      'Categorías: todas visibles',
      'Categorie: tutte mostrate',
      '分類：全部顯示',
    ),
  // Counts categories, not points, and the points without a category count as one of them: with A,
  // B and unassigned points, hiding A reads "2 of 3 shown".
  someShown: (shown: number, all: number) =>
    t(
      `Kategorien: ${shown} von ${all} gezeigt`,
      `Categories: ${shown} of ${all} shown`,
      `Catégories : ${shown} sur ${all} affichées`,
      `Categorías: ${shown} de ${all} visibles`,
      `Categorie: ${shown} di ${all} mostrate`,
      `分類：顯示 ${shown} / ${all}`,
    ),
  // Stands above the list while there are points. An empty collection shows the longer text of
  // empty, which repeats this advice, so the two are not seen together.
  hint: () =>
    t(
      'Rechtsklick in die Karte fügt einen Punkt hinzu.',
      'Right-click the map to add a point.',
      'Clic droit sur la carte pour ajouter un point.',
      'Haz clic derecho en el mapa para añadir un punto.',
      'Fai clic destro sulla mappa per aggiungere un punto.',
      '在地圖上按右鍵即可新增地點。',
    ),
  // The sync action is quoted here in the very words of syncLabel in each language. Change both
  // together, or the advice names a button that the user cannot find.
  empty: () =>
    t(
      'Rechtsklick in die Karte fügt einen hinzu, oder „Merken“ in der Ortssuche — oder „Mit Speicher abgleichen“ holt die Punkte des Telefons.',
      'Right-click the map to add one, or “Save” in the place search — or “Sync with storage” fetches the phone’s points.',
      'Clic droit sur la carte pour en ajouter un, ou « Enregistrer » dans la recherche de lieux — ou « Synchroniser avec le stockage » récupère les points du téléphone.',
      'Haz clic derecho en el mapa para añadir uno, o «Guardar» en la búsqueda de lugares — o «Sincronizar con el almacenamiento» trae los puntos del teléfono.',
      'Fai clic destro sulla mappa per aggiungerne uno, o «Salva» nella ricerca di luoghi — oppure «Sincronizza con l’archivio» recupera i punti del telefono.',
      '在地圖上按右鍵即可新增，或在地點搜尋中按「儲存」——或以「與儲存空間同步」取得手機的地點。',
    ),
  // The distance arrives formatted, unit and decimal sign included, so it is only put in place:
  // "12.3 km from the map centre". Each language has a whole sentence because the position
  // differs; Chinese puts the distance last.
  fromCentre: (away: string) =>
    t(
      `${away} von der Kartenmitte`,
      `${away} from the map centre`,
      `${away} du centre de la carte`,
      `${away} del centro del mapa`,
      `${away} dal centro della mappa`,
      `距地圖中心 ${away}`,
    ),
  edit: () => t('Bearbeiten', 'Edit', 'Modifier', 'Editar', 'Modifica', '編輯'),
  // Tool buttons take two texts: the longer tip becomes the tooltip and the shorter label the
  // accessible name. A change of wording usually concerns both.
  importTip: () =>
    t(
      'Punkte importieren — aus beliebigem GPX, vorhandene werden übersprungen',
      'Import points — from any GPX, skipping those already here',
      'Importer des points — depuis n’importe quel GPX, sans ceux déjà présents',
      'Importar puntos — de cualquier GPX, omitiendo los que ya están',
      'Importa punti — da qualsiasi GPX, saltando quelli già presenti',
      '匯入地點——來自任何 GPX，略過已有的',
    ),
  importLabel: () =>
    t(
      'Punkte importieren',
      'Import points',
      'Importer des points',
      'Importar puntos',
      'Importa punti',
      '匯入地點',
    ),
  // "The ones shown" means the rows of the list, so the search text narrows the export as well as
  // the hidden categories do.
  exportTip: () =>
    t(
      'Punkte exportieren — die gezeigten, als GPX',
      'Export points — the ones shown, as GPX',
      'Exporter des points — ceux affichés, en GPX',
      'Exportar puntos — los visibles, como GPX',
      'Esporta punti — quelli mostrati, come GPX',
      '匯出地點——顯示中的，存為 GPX',
    ),
  exportLabel: () =>
    t(
      'Punkte exportieren',
      'Export points',
      'Exporter des points',
      'Exportar puntos',
      'Esporta punti',
      '匯出地點',
    ),
  // Also appears while points exist, namely when the filter and the search leave no row in the
  // list.
  nothingToExport: () =>
    t(
      'Keine Punkte zum Exportieren',
      'No points to export',
      'Aucun point à exporter',
      'No hay puntos para exportar',
      'Nessun punto da esportare',
      '沒有可匯出的地點',
    ),
  // n is the number of points the pane asked to export, and file is what the bridge answered with.
  exported: (n: number, file: string) =>
    t(
      `${n} Punkte exportiert: ${file}`,
      `${n} points exported: ${file}`,
      `${n} points exportés : ${file}`,
      `${n} puntos exportados: ${file}`,
      `${n} punti esportati: ${file}`,
      `已匯出 ${n} 個地點：${file}`,
    ),
  categoriesTip: () =>
    t(
      'Kategorien verwalten — umbenennen, zusammenführen',
      'Manage categories — rename, merge',
      'Gérer les catégories — renommer, fusionner',
      'Gestionar categorías — renombrar, combinar',
      'Gestisci categorie — rinomina, unisci',
      '管理分類——重新命名、合併',
    ),
  manageCategories: () =>
    t(
      'Kategorien verwalten',
      'Manage categories',
      'Gérer les catégories',
      'Gestionar categorías',
      'Gestisci categorie',
      '管理分類',
    ),
  // The file name is the same in all six languages, as it names a real file and is not a word to
  // translate.
  syncTip: () =>
    t(
      'Mit Speicher abgleichen (places.json)',
      'Sync with storage (places.json)',
      'Synchroniser avec le stockage (places.json)',
      'Sincronizar con el almacenamiento (places.json)',
      'Sincronizza con l’archivio (places.json)',
      '與儲存空間同步（places.json）',
    ),
  syncLabel: () =>
    t(
      'Mit Speicher abgleichen',
      'Sync with storage',
      'Synchroniser avec le stockage',
      'Sincronizar con el almacenamiento',
      'Sincronizza con l’archivio',
      '與儲存空間同步',
    ),
  // Shown before the sync is started; the result or syncFailed follows as a notice of its own.
  syncing: () =>
    t(
      'Punkte werden abgeglichen …',
      'Syncing points …',
      'Synchronisation des points …',
      'Sincronizando puntos …',
      'Sincronizzazione dei punti …',
      '正在同步地點…',
    ),
  // The error is inserted as it comes from the bridge, so its language may differ from that of the
  // sentence around it.
  syncFailed: (error: string) =>
    t(
      `Abgleich fehlgeschlagen: ${error}`,
      `Sync failed: ${error}`,
      `Échec de la synchronisation : ${error}`,
      `Error de sincronización: ${error}`,
      `Sincronizzazione non riuscita: ${error}`,
      `同步失敗：${error}`,
    ),
  // Serves as both the heading and the accessible name of the category picker.
  categories: () => t('Kategorien', 'Categories', 'Catégories', 'Categorías', 'Categorie', '分類'),
  searchCategories: () =>
    t(
      'Kategorien suchen',
      'Search categories',
      'Rechercher des catégories',
      'Buscar categorías',
      'Cerca categorie',
      '搜尋分類',
    ),
  showAll: () => t('Alle zeigen', 'Show all', 'Tout afficher', 'Mostrar todas', 'Mostra tutte', '全部顯示'),
  // Covers the unassigned points too, as the picker lists them like a category.
  hideAll: () =>
    t('Alle ausblenden', 'Hide all', 'Tout masquer', 'Ocultar todas', 'Nascondi tutte', '全部隱藏'),
  // Needs no singular: the view makes a cluster disc for two points or more and draws a lone point
  // as itself. n is the full number, even where the disc reads "99+".
  cluster: (n: number) =>
    t(
      `${n} Punkte — hineinzoomen`,
      `${n} points — zoom in`,
      `${n} points — zoomer`,
      `${n} puntos — acercar`,
      `${n} punti — ingrandisci`,
      `${n} 個地點——請放大`,
    ),
  // Shared by the offer on the flat map and the one over the 3D view, so both read alike.
  addHere: () =>
    t(
      'Punkt hier hinzufügen',
      'Add point here',
      'Ajouter un point ici',
      'Añadir punto aquí',
      'Aggiungi punto qui',
      '在此新增地點',
    ),

  // The editor
  defaultName: () => t('Punkt', 'Point', 'Point', 'Punto', 'Punto', '地點'),
  newPoint: () => t('Neuer Punkt', 'New point', 'Nouveau point', 'Nuevo punto', 'Nuovo punto', '新地點'),
  editPoint: () =>
    t('Punkt bearbeiten', 'Edit point', 'Modifier le point', 'Editar punto', 'Modifica punto', '編輯地點'),
  name: () => t('Name', 'Name', 'Nom', 'Nombre', 'Nome', '名稱'),
  category: () => t('Kategorie', 'Category', 'Catégorie', 'Categoría', 'Categoria', '分類'),
  note: () =>
    t(
      'Notiz (optional)',
      'Note (optional)',
      'Note (facultative)',
      'Nota (opcional)',
      'Nota (facoltativa)',
      '備註（選填）',
    ),
  symbol: () => t('Symbol', 'Symbol', 'Symbole', 'Símbolo', 'Simbolo', '符號'),
  colour: () => t('Farbe', 'Colour', 'Couleur', 'Color', 'Colore', '顏色'),
  delete: () => t('Löschen', 'Delete', 'Supprimer', 'Eliminar', 'Elimina', '刪除'),
  save: words.save,
  // Worded to fit inside a sentence such as deleteTitle, hence the lower case: with "X" as the
  // place, the two together read "Delete point without a name at X?".
  unnamedAt: (place: string) =>
    t(
      `ohne Namen bei ${place}`,
      `without a name at ${place}`,
      `sans nom à ${place}`,
      `sin nombre en ${place}`,
      `senza nome a ${place}`,
      `位於 ${place} 的無名地點`,
    ),
  // The naming is inserted without quotation marks, so a caller who wants a name quoted has to
  // pass the quotes along.
  deleteTitle: (naming: string) =>
    t(
      `Punkt ${naming} löschen?`,
      `Delete point ${naming}?`,
      `Supprimer le point ${naming} ?`,
      `¿Eliminar el punto ${naming}?`,
      `Eliminare il punto ${naming}?`,
      `刪除地點 ${naming}？`,
    ),
  // Promises two steps: the point leaves the map and the list at once, and storage with the next
  // sync. Keep the wording in line with that delay.
  deleteDetail: () =>
    t(
      'Der Punkt verschwindet von der Karte und aus dieser Liste, mit dem nächsten Abgleich auch aus dem Speicher.',
      'The point disappears from the map and this list; with the next sync also from storage.',
      'Le point disparaît de la carte et de cette liste ; à la prochaine synchronisation aussi du stockage.',
      'El punto desaparece del mapa y de esta lista; con la próxima sincronización también del almacenamiento.',
      'Il punto scompare dalla mappa e da questo elenco; con la prossima sincronizzazione anche dall’archivio.',
      '地點會從地圖和此清單中消失；下次同步時也會從儲存空間移除。',
    ),

  // The categories dialog
  categoriesLine: () =>
    t(
      'Umbenennen in einen vorhandenen Namen führt beide zusammen; leer lassen lässt die Punkte ohne Kategorie.',
      'Renaming to an existing name merges both; leaving it empty leaves the points without a category.',
      'Renommer avec un nom existant fusionne les deux ; laisser vide laisse les points sans catégorie.',
      'Renombrar con un nombre existente combina ambas; dejarlo vacío deja los puntos sin categoría.',
      'Rinominare con un nome esistente unisce entrambe; lasciarlo vuoto lascia i punti senza categoria.',
      '改成已有的名稱會合併兩者；留空則地點不屬於任何分類。',
    ),
  noCategories: () =>
    t(
      'Noch keine Kategorien.',
      'No categories yet.',
      'Pas encore de catégories.',
      'Aún no hay categorías.',
      'Ancora nessuna categoria.',
      '尚無分類。',
    ),
  categoryField: (name: string) =>
    t(
      `Kategorie ${name}`,
      `Category ${name}`,
      `Catégorie ${name}`,
      `Categoría ${name}`,
      `Categoria ${name}`,
      `分類 ${name}`,
    ),
  // Exactly 1 takes the singular, so 0 reads "0 points" like the larger numbers. Chinese has one
  // form, which is why both branches repeat it.
  pointCount: (n: number) =>
    n === 1
      ? t(`${n} Punkt`, `${n} point`, `${n} point`, `${n} punto`, `${n} punto`, `${n} 個地點`)
      : t(`${n} Punkte`, `${n} points`, `${n} points`, `${n} puntos`, `${n} punti`, `${n} 個地點`),
  rename: () => t('Umbenennen', 'Rename', 'Renommer', 'Renombrar', 'Rinomina', '重新命名'),
  mergeTitle: (from: string, to: string) =>
    t(
      `${from} mit ${to} zusammenführen?`,
      `Merge ${from} with ${to}?`,
      `Fusionner ${from} avec ${to} ?`,
      `¿Combinar ${from} con ${to}?`,
      `Unire ${from} con ${to}?`,
      `將 ${from} 與 ${to} 合併？`,
    ),
  // fromCount is a string and toCount a number on purpose: the first carries its noun, as
  // pointCount gives it, and the second stands bare. "3 points" and 5 read "3 points in A, 5 in
  // B."
  mergeText: (fromCount: string, from: string, toCount: number, to: string) =>
    t(
      `${fromCount} in ${from}, ${toCount} in ${to}.`,
      `${fromCount} in ${from}, ${toCount} in ${to}.`,
      `${fromCount} dans ${from}, ${toCount} dans ${to}.`,
      `${fromCount} en ${from}, ${toCount} en ${to}.`,
      `${fromCount} in ${from}, ${toCount} in ${to}.`,
      `${from} 中 ${fromCount}，${to} 中 ${toCount}。`,
    ),
  merge: () => t('Zusammenführen', 'Merge', 'Fusionner', 'Combinar', 'Unisci', '合併'),
};
