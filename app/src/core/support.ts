// The support entries of the Help menu, in the core's language.
import { coreText } from './language.ts';

const FAQ_URL = 'https://brisendo.app/faq';
/**
 * Spliced into each translation of the share text, so a change here reaches all six; the FAQ
 * address spells the host out again and needs its own change.
 */
const SITE = 'https://brisendo.app';

export const SupportJs = {
  /** JSON text: `faq`, `faqUrl`, `share` and `shareText`. */
  texts(): string {
    // The arguments go by position: German, English, French, Spanish, Italian, Chinese. Leaving
    // one out would shift the later texts to the wrong place.
    const t = coreText;
    return JSON.stringify({
      faq: t(
        'Häufige Fragen',
        'Frequently asked questions',
        'Questions fréquentes',
        'Preguntas frecuentes',
        'Domande frequenti',
        '常見問題',
      ),
      faqUrl: FAQ_URL,
      share: t(
        'Brisendo empfehlen',
        'Recommend Brisendo',
        'Recommander Brisendo',
        'Recomendar Brisendo',
        'Consiglia Brisendo',
        '推薦 Brisendo',
      ),
      shareText: t(
        `Brisendo hält meine Touren in Ordnung: ${SITE}`,
        `Brisendo keeps my tours in order: ${SITE}`,
        `Brisendo garde mes randonnées en ordre : ${SITE}`,
        `Brisendo mantiene mis rutas en orden: ${SITE}`,
        `Brisendo tiene in ordine i miei tour: ${SITE}`,
        `Brisendo 讓我的行程井然有序：${SITE}`,
      ),
    });
  },
};
