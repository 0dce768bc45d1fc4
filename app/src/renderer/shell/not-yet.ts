// The sentence of a part of the page that is not in this version yet.
import { NOT_YET_TEXTS } from '../../shared/not-yet.ts';
import { t } from './texts.ts';

export const notYetText = (): string => t(...NOT_YET_TEXTS);
