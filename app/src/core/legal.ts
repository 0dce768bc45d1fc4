// Our shared core's rules and words for the terms of use and the privacy statement: which
// files hold them, when the consent must be asked, the key that records it, and the texts as
// markup. The two versions below are raised whenever the maker changes a text; a new terms
// version asks every user again, a new privacy version only tells them once.
import { onMac } from '../shared/platform.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { core } from './index.ts';

export interface LegalVersions {
  terms: string;
  privacy: string;
}

/** The versions of the texts in the folder `legal`. */
export const CURRENT_LEGAL_VERSIONS: Readonly<LegalVersions> = Object.freeze({
  terms: '2025-06-01',
  privacy: '2025-06-01',
});

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

const KEY = /^terms=([^;]+);privacy=([^;]+)$/;

/** The versions a consent key stands for; null for no key or one of an unknown form. */
function parseKey(key: string | null | undefined): LegalVersions | null {
  if (typeof key !== 'string') return null;
  const found = KEY.exec(key);
  return found ? { terms: found[1] ?? '', privacy: found[2] ?? '' } : null;
}

const escape = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** Inline marks of the texts: **bold** only; everything else is text. */
const inline = (text: string): string =>
  escape(text).replace(/\*\*(.+?)\*\*/g, (_, inner: string) => `<strong>${inner}</strong>`);

/**
 * The plain text format of the legal files: "# " title, "## " section, "- " list item,
 * paragraphs separated by blank lines, "<!-- ... -->" notes for the maker that are never
 * shown. Everything is escaped, so a file can never inject markup into the page.
 */
function toMarkup(text: string, forDialog: boolean): string {
  const withoutNotes = text.replace(/^\uFEFF/, '').replace(/<!--[\s\S]*?-->/g, '');
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length) out.push(`<p>${inline(paragraph.join(' '))}</p>`);
    if (list.length) out.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of withoutNotes.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      const level = (heading[1] ?? '#').length;
      // The dialog's head names the document already; the overlay shows both documents in
      // one scrolling area and keeps their titles as headings.
      if (level === 1 && forDialog) continue;
      const tag = forDialog ? `h${Math.min(level + 1, 4)}` : `h${Math.min(level + 2, 5)}`;
      out.push(`<${tag}>${inline(heading[2] ?? '')}</${tag}>`);
      continue;
    }
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (item) {
      if (paragraph.length) {
        out.push(`<p>${inline(paragraph.join(' '))}</p>`);
        paragraph = [];
      }
      list.push(item[1] ?? '');
      continue;
    }
    if (list.length) flush();
    paragraph.push(line);
  }
  flush();
  return out.join('\n');
}

export class LegalCore {
  constructor(private readonly versions: LegalVersions = CURRENT_LEGAL_VERSIONS) {}

  /** Files to try in the folder `legal`, in order: interface language, English, German. */
  fileNames(doc: string): string[] {
    const base = doc === 'terms' ? 'terms' : 'privacy';
    const languages = [...new Set([core.language(), 'en', 'de'])];
    return languages.map((code) => `${base}.${code}.md`);
  }

  /** Asked at the first start and after a change of the terms; never for a program update. */
  needsConsent(key: string | null): boolean {
    const given = parseKey(key);
    return !given || given.terms !== this.versions.terms;
  }

  /** A consent exists but is older than the current terms. */
  isUpdate(key: string | null): boolean {
    if (typeof key !== 'string' || key === '') return false;
    return this.needsConsent(key);
  }

  /** Since the stored consent only the privacy statement changed. */
  privacyChanged(key: string | null): boolean {
    const given = parseKey(key);
    return !!given && given.terms === this.versions.terms && given.privacy !== this.versions.privacy;
  }

  privacyNotice(): string {
    return tl(
      'Die Datenschutzerklärung wurde geändert. Sie finden sie im Menü Hilfe unter „Datenschutz“.',
      'The privacy statement has changed. You can read it in the Help menu under “Privacy”.',
      'La déclaration de confidentialité a changé. Vous la trouverez dans le menu Aide, sous « Confidentialité ».',
      'La declaración de privacidad ha cambiado. Puede leerla en el menú Ayuda, en «Privacidad».',
      'L’informativa sulla privacy è cambiata. La trovi nel menu Aiuto alla voce «Privacy».',
      '隱私權聲明已變更。您可以在「說明」選單的「隱私權」中閱讀。',
    );
  }

  /** The key that stands for the current versions of both texts. */
  consentKey(): string {
    return `terms=${this.versions.terms};privacy=${this.versions.privacy}`;
  }

  /** The wording of the consent as JSON text; `isUpdate` asks for the renewed consent. */
  words(isUpdate: boolean): string {
    const words = {
      title: isUpdate
        ? tl(
            'Geänderte Nutzungsbedingungen',
            'Changed terms of use',
            'Conditions d’utilisation modifiées',
            'Condiciones de uso modificadas',
            'Condizioni d’uso modificate',
            '使用條款已變更',
          )
        : tl(
            'Willkommen bei Brisendo',
            'Welcome to Brisendo',
            'Bienvenue dans Brisendo',
            'Bienvenido a Brisendo',
            'Benvenuto in Brisendo',
            '歡迎使用 Brisendo',
          ),
      points: isUpdate
        ? [
            tl(
              'Die Nutzungsbedingungen haben sich seit Ihrer Zustimmung geändert.',
              'The terms of use have changed since you agreed to them.',
              'Les conditions d’utilisation ont changé depuis votre accord.',
              'Las condiciones de uso han cambiado desde que las aceptó.',
              'Le condizioni d’uso sono cambiate da quando le hai accettate.',
              '自您同意以來，使用條款已有變更。',
            ),
            tl(
              'Bitte lesen Sie beide Texte und stimmen Sie erneut zu, um Brisendo weiter zu nutzen.',
              'Please read both texts and agree again to keep using Brisendo.',
              'Veuillez lire les deux textes et donner à nouveau votre accord pour continuer à utiliser Brisendo.',
              'Lea ambos textos y vuelva a aceptarlos para seguir usando Brisendo.',
              'Leggi entrambi i testi e accetta di nuovo per continuare a usare Brisendo.',
              '請閱讀兩份文件並再次同意，以繼續使用 Brisendo。',
            ),
          ]
        : [
            onMac()
              ? tl(
                  'Ihre Touren liegen in Ihrem eigenen Speicher — auf Ihrem Server, in Ihrer Cloud oder auf diesem Mac.',
                  'Your tours live in your own storage — on your server, in your cloud or on this Mac.',
                  'Vos tours restent dans votre propre stockage — sur votre serveur, dans votre cloud ou sur ce Mac.',
                  'Sus rutas están en su propio almacenamiento: en su servidor, en su nube o en este Mac.',
                  'I tuoi tour restano nel tuo spazio — sul tuo server, nel tuo cloud o su questo Mac.',
                  '您的路線存放在您自己的儲存空間 — 您的伺服器、您的雲端或這台 Mac。',
                )
              : tl(
                  'Ihre Touren liegen in Ihrem eigenen Speicher — auf Ihrem Server, in Ihrer Cloud oder auf diesem Computer.',
                  'Your tours live in your own storage — on your server, in your cloud or on this computer.',
                  'Vos tours restent dans votre propre stockage — sur votre serveur, dans votre cloud ou sur cet ordinateur.',
                  'Sus rutas están en su propio almacenamiento: en su servidor, en su nube o en este ordenador.',
                  'I tuoi tour restano nel tuo spazio — sul tuo server, nel tuo cloud o su questo computer.',
                  '您的路線存放在您自己的儲存空間 — 您的伺服器、您的雲端或這台電腦。',
                ),
            tl(
              'Karten, Luftbilder und Liftstatus werden nur geladen, wenn Sie es veranlassen.',
              'Maps, aerial imagery and lift status are only fetched when you ask for them.',
              'Les cartes, les images aériennes et l’état des remontées ne sont chargés qu’à votre demande.',
              'Los mapas, las imágenes aéreas y el estado de los remontes solo se descargan cuando usted lo pide.',
              'Mappe, immagini aeree e stato degli impianti vengono scaricati solo quando lo chiedi.',
              '地圖、航空影像與纜車狀態只會在您要求時下載。',
            ),
            tl(
              'Planungshilfen ersetzen weder Erfahrung noch eigenes Urteil im Gelände.',
              'Planning aids replace neither experience nor your own judgement in the terrain.',
              'Les aides à la planification ne remplacent ni l’expérience ni votre propre jugement sur le terrain.',
              'Las ayudas de planificación no sustituyen la experiencia ni su propio criterio sobre el terreno.',
              'Gli aiuti alla pianificazione non sostituiscono l’esperienza né il tuo giudizio sul terreno.',
              '規劃輔助無法取代經驗，也無法取代您在野外的判斷。',
            ),
          ],
      bindingNote: tl(
        '',
        'The German version of both texts is binding; this translation is for your information.',
        'La version allemande des deux textes fait foi ; cette traduction est fournie à titre d’information.',
        'La versión alemana de ambos textos es la vinculante; esta traducción es informativa.',
        'Fa fede la versione tedesca di entrambi i testi; questa traduzione è a titolo informativo.',
        '兩份文件以德文版本為準；此譯文僅供參考。',
      ),
      agreement: tl(
        'Mit „Zustimmen“ akzeptieren Sie die Nutzungsbedingungen und bestätigen, die Datenschutzerklärung gelesen zu haben.',
        'By choosing “Agree” you accept the terms of use and confirm that you have read the privacy statement.',
        'En choisissant « Accepter », vous acceptez les conditions d’utilisation et confirmez avoir lu la déclaration de confidentialité.',
        'Al elegir «Aceptar» acepta las condiciones de uso y confirma que ha leído la declaración de privacidad.',
        'Scegliendo «Accetto» accetti le condizioni d’uso e confermi di aver letto l’informativa sulla privacy.',
        '選擇「同意」即表示您接受使用條款，並確認已閱讀隱私權聲明。',
      ),
      scrollHint: tl(
        'Bitte bis zum Ende lesen.',
        'Please read to the end.',
        'Veuillez lire jusqu’à la fin.',
        'Lea hasta el final.',
        'Leggi fino alla fine.',
        '請閱讀至最後。',
      ),
      accept: tl('Zustimmen', 'Agree', 'Accepter', 'Aceptar', 'Accetto', '同意'),
      termsTitle: tl(
        'Nutzungsbedingungen',
        'Terms of Use',
        'Conditions d’utilisation',
        'Condiciones de uso',
        'Condizioni d’uso',
        '使用條款',
      ),
      privacyTitle: tl(
        'Datenschutzerklärung',
        'Privacy Statement',
        'Déclaration de confidentialité',
        'Declaración de privacidad',
        'Informativa sulla privacy',
        '隱私權聲明',
      ),
    };
    return JSON.stringify(words);
  }

  /** A document's text as markup: `forDialog` false for the overlay, true for the Help dialog. */
  html(text: string, forDialog: boolean): string {
    return toMarkup(text, forDialog);
  }
}

/** The facade the main process calls. */
export const LegalJs = new LegalCore();
