// The sentence of a feature that is not in this version yet, the same in the page and in the
// main process's answer for an operation it does not offer yet.
import type { Texts } from './languages.ts';

export const NOT_YET_TEXTS: Texts = [
  'Diese Funktion ist in dieser Version noch nicht verfügbar.',
  'This feature is not available in this version yet.',
  "Cette fonction n'est pas encore disponible dans cette version.",
  'Esta función aún no está disponible en esta versión.',
  'Questa funzione non è ancora disponibile in questa versione.',
  '此版本尚未提供這項功能。',
];
