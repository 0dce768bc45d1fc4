// Our shared core's setup guide: the steps a new user walks through, with their words in the
// interface language and the web addresses they lead to. The phone apps show the same steps.
import { onMac } from '../shared/platform.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import type { SetupGuide, SetupStep } from '../shared/legal-types.ts';
import { core } from './index.ts';

/**
 * Every call in this code passes its texts in one fixed order: German, English, French, Spanish,
 * Italian, Chinese. The position alone tells which language a text belongs to, so a new or edited
 * entry must keep that order and leave no gap. The language is asked for again on each call and
 * nothing is remembered here. Calls therefore belong inside functions: a text picked while the
 * module loads would stay in the language of that moment.
 */
const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

/**
 * Kept without a slash at the end, because whatever is appended brings its own: first the language
 * part, then either a lone slash or the page name. A slash added here would show up doubled in
 * both addresses built from it.
 */
const SITE = 'https://brisendo.app';
/** Where a MapTiler account holder finds and makes keys. */
const MAPTILER_KEYS = 'https://cloud.maptiler.com/account/keys/';

/**
 * German lies at the root of the site and adds nothing; every other language adds a slash and its
 * code as it stands. With 'en' the website address ends in /en/ and the one for the questions in
 * /en/faq, while with 'de' they end in / and /faq. A further interface language thus also needs
 * pages on the site under its code.
 */
const languagePath = (): string => (core.language() === 'de' ? '' : `/${core.language()}`);

/**
 * A function rather than a constant, so that the language and the platform are read at the time of
 * the call. The return type leaves out `counter`, since a step's number and the total are known
 * only once the whole list stands; `guide` adds it. The `id` values are not translated and stay
 * the same in every language, so they are what tells the steps apart, not the titles.
 */
function steps(): Array<Omit<SetupStep, 'counter'>> {
  // The order of the entries is the order of the guide, and the counters follow from it, so a step
  // inserted or moved renumbers the rest by itself. The storage step holds its text twice, once
  // naming the Mac and once the computer; the two say the same otherwise, and a change to one has
  // to be made in the other, in all six languages. Each `action` is only the wording of a button:
  // where it leads is not part of the step.
  return [
    {
      id: 'website',
      title: tl(
        'Brisendo kennenlernen',
        'Get to know Brisendo',
        'Découvrir Brisendo',
        'Conozca Brisendo',
        'Scopri Brisendo',
        '認識 Brisendo',
      ),
      text: tl(
        'Auf der Website stehen Anleitungen und Antworten auf häufige Fragen — auch dazu, wie die App auf dem Telefon Touren aufzeichnet und hochlädt.',
        'The website has guides and answers to common questions — also on how the phone app records and uploads tours.',
        'Le site propose des guides et des réponses aux questions fréquentes — notamment sur la façon dont l’application du téléphone enregistre et envoie les tours.',
        'El sitio web ofrece guías y respuestas a preguntas frecuentes, también sobre cómo la app del teléfono graba y sube las rutas.',
        'Il sito offre guide e risposte alle domande frequenti — anche su come l’app del telefono registra e carica i tour.',
        '網站上有使用說明與常見問題解答 — 也說明手機 App 如何記錄並上傳路線。',
      ),
      action: tl(
        'Website öffnen',
        'Open website',
        'Ouvrir le site',
        'Abrir sitio web',
        'Apri il sito',
        '開啟網站',
      ),
    },
    {
      id: 'maps',
      title: tl(
        'Offline-Karten laden',
        'Download offline maps',
        'Télécharger des cartes hors ligne',
        'Descargar mapas sin conexión',
        'Scarica mappe offline',
        '下載離線地圖',
      ),
      text: tl(
        'Karte, Gelände, Höhenlinien, Routing und Ortssuche kommen aus Regionen, die Sie einmal laden. Danach geht alles ohne Netz.',
        'Map, terrain, contour lines, routing and place search come from regions you download once. After that everything works offline.',
        'Carte, relief, courbes de niveau, calcul d’itinéraire et recherche de lieux proviennent de régions téléchargées une fois. Ensuite tout fonctionne hors ligne.',
        'El mapa, el relieve, las curvas de nivel, las rutas y la búsqueda de lugares vienen de regiones que descarga una vez. Después todo funciona sin conexión.',
        'Mappa, rilievo, curve di livello, calcolo del percorso e ricerca dei luoghi vengono da regioni che scarichi una volta. Poi tutto funziona offline.',
        '地圖、地形、等高線、路線規劃與地點搜尋都來自您下載一次的地區。之後一切皆可離線使用。',
      ),
      action: tl(
        'Regionen wählen …',
        'Choose regions …',
        'Choisir des régions …',
        'Elegir regiones …',
        'Scegli regioni …',
        '選擇地區 …',
      ),
    },
    {
      id: 'aerial',
      title: tl(
        'Luftbilder weltweit',
        'Aerial imagery worldwide',
        'Images aériennes dans le monde entier',
        'Imágenes aéreas en todo el mundo',
        'Immagini aeree in tutto il mondo',
        '全球航空影像',
      ),
      text: tl(
        'In vielen Ländern zeigt Brisendo die amtlichen Orthofotos ohne Schlüssel. Für alle anderen Gebiete brauchen Sie einen eigenen kostenlosen Schlüssel von MapTiler.',
        'In many countries Brisendo shows the official orthophotos without a key. For all other areas you need your own free key from MapTiler.',
        'Dans de nombreux pays, Brisendo affiche les orthophotos officielles sans clé. Pour les autres régions, il vous faut votre propre clé gratuite de MapTiler.',
        'En muchos países Brisendo muestra las ortofotos oficiales sin clave. Para las demás zonas necesita su propia clave gratuita de MapTiler.',
        'In molti paesi Brisendo mostra le ortofoto ufficiali senza chiave. Per tutte le altre zone ti serve una chiave gratuita personale di MapTiler.',
        '在許多國家，Brisendo 無需金鑰即可顯示官方正射影像。其他地區則需要您自己的免費 MapTiler 金鑰。',
      ),
      action: tl(
        'Schlüssel bei MapTiler holen',
        'Get a key at MapTiler',
        'Obtenir une clé chez MapTiler',
        'Obtener una clave en MapTiler',
        'Ottieni una chiave da MapTiler',
        '前往 MapTiler 取得金鑰',
      ),
    },
    {
      id: 'storage',
      title: tl(
        'Speicher wählen',
        'Choose the storage',
        'Choisir le stockage',
        'Elegir el almacenamiento',
        'Scegli lo spazio di archiviazione',
        '選擇儲存位置',
      ),
      text: onMac()
        ? tl(
            'Telefon und Mac teilen sich einen Speicher: Ihren eigenen Server, Dropbox, Google Drive oder einen Ordner auf diesem Mac. Das Telefon löscht eine Aufzeichnung nach dem Hochladen — der Speicher hält dann die einzige Kopie.',
            'Phone and Mac share one storage: your own server, Dropbox, Google Drive or a folder on this Mac. The phone deletes a recording once it is uploaded — the storage then holds the only copy.',
            'Le téléphone et le Mac partagent un stockage : votre propre serveur, Dropbox, Google Drive ou un dossier sur ce Mac. Le téléphone supprime un enregistrement une fois envoyé — le stockage en détient alors la seule copie.',
            'El teléfono y el Mac comparten un almacenamiento: su propio servidor, Dropbox, Google Drive o una carpeta en este Mac. El teléfono borra una grabación al subirla; el almacenamiento guarda entonces la única copia.',
            'Telefono e Mac condividono uno spazio: il tuo server, Dropbox, Google Drive o una cartella su questo Mac. Il telefono cancella una registrazione dopo averla caricata — lo spazio ne conserva l’unica copia.',
            '手機與 Mac 共用一個儲存位置：您自己的伺服器、Dropbox、Google Drive 或這台 Mac 上的資料夾。手機上傳記錄後便會刪除 — 此後儲存位置保有唯一的副本。',
          )
        : tl(
            'Telefon und Computer teilen sich einen Speicher: Ihren eigenen Server, Dropbox, Google Drive oder einen Ordner auf diesem Computer. Das Telefon löscht eine Aufzeichnung nach dem Hochladen — der Speicher hält dann die einzige Kopie.',
            'Phone and computer share one storage: your own server, Dropbox, Google Drive or a folder on this computer. The phone deletes a recording once it is uploaded — the storage then holds the only copy.',
            'Le téléphone et l’ordinateur partagent un stockage : votre propre serveur, Dropbox, Google Drive ou un dossier sur cet ordinateur. Le téléphone supprime un enregistrement une fois envoyé — le stockage en détient alors la seule copie.',
            'El teléfono y el ordenador comparten un almacenamiento: su propio servidor, Dropbox, Google Drive o una carpeta en este ordenador. El teléfono borra una grabación al subirla; el almacenamiento guarda entonces la única copia.',
            'Telefono e computer condividono uno spazio: il tuo server, Dropbox, Google Drive o una cartella su questo computer. Il telefono cancella una registrazione dopo averla caricata — lo spazio ne conserva l’unica copia.',
            '手機與電腦共用一個儲存位置：您自己的伺服器、Dropbox、Google Drive 或這台電腦上的資料夾。手機上傳記錄後便會刪除 — 此後儲存位置保有唯一的副本。',
          ),
      action: tl(
        'Speicher einrichten …',
        'Set up storage …',
        'Configurer le stockage …',
        'Configurar almacenamiento …',
        'Configura lo spazio …',
        '設定儲存位置 …',
      ),
    },
  ];
}

/**
 * Holds no state: each call builds the guide anew, so a change of language shows with the next
 * call, while text already handed out keeps the old one. The language therefore has to be set
 * before the guide is asked for.
 */
export const SetupJs = {
  /** The guide as JSON text, in the language set through `setLanguage`. */
  guide(): string {
    // Built once and kept, because every counter needs the length of the finished list as well as
    // its own place in it. With the four steps above, index 0 gives "Step 1 of 4" and index 3
    // gives "Step 4 of 4".
    const list = steps();
    // Each step is copied and given its counter, which completes the type that `steps` left one
    // field short. Numbers are put into all six counter texts before one is picked, so each
    // translation can place them where its grammar wants them. The three addresses and the warning
    // about a folder on this device stand beside the steps and not inside them; nothing in the
    // result links them to a step's `id`, so that pairing is up to whoever shows the guide.
    const guide: SetupGuide = {
      title: tl(
        'Einrichtung',
        'Setup assistant',
        'Assistant de configuration',
        'Asistente de configuración',
        'Configurazione guidata',
        '設定助理',
      ),
      back: tl('Zurück', 'Back', 'Retour', 'Atrás', 'Indietro', '上一步'),
      next: tl('Weiter', 'Next', 'Suivant', 'Siguiente', 'Avanti', '下一步'),
      finish: tl('Fertig', 'Done', 'Terminé', 'Listo', 'Fine', '完成'),
      steps: list.map((step, index) => ({
        ...step,
        counter: tl(
          `Schritt ${index + 1} von ${list.length}`,
          `Step ${index + 1} of ${list.length}`,
          `Étape ${index + 1} sur ${list.length}`,
          `Paso ${index + 1} de ${list.length}`,
          `Passo ${index + 1} di ${list.length}`,
          `第 ${index + 1} 步，共 ${list.length} 步`,
        ),
      })),
      websiteUrl: `${SITE}${languagePath()}/`,
      faqUrl: `${SITE}${languagePath()}/faq`,
      maptilerUrl: MAPTILER_KEYS,
      localWarning: tl(
        'Nur auf diesem Gerät: Das Telefon kann hier nichts hochladen, und es gibt keine zweite Kopie. Sichern Sie den Ordner selbst.',
        'Only on this device: the phone cannot upload here, and there is no second copy. Back the folder up yourself.',
        'Uniquement sur cet appareil : le téléphone ne peut rien y envoyer et il n’existe aucune seconde copie. Sauvegardez vous-même le dossier.',
        'Solo en este dispositivo: el teléfono no puede subir nada aquí y no hay una segunda copia. Haga usted mismo copias de la carpeta.',
        'Solo su questo dispositivo: il telefono non può caricare qui e non esiste una seconda copia. Esegui tu il backup della cartella.',
        '僅在此裝置上：手機無法上傳到這裡，也沒有第二份副本。請自行備份此資料夾。',
      ),
    };
    // The guide consists of strings, objects and one array only, so nothing is lost on the way
    // through JSON. The caller receives text and has to parse it before use; renaming a field
    // above changes what it finds there.
    return JSON.stringify(guide);
  },
};
