// Dates, sizes and the state of a region in words, as the region manager shows them.
import type { RegionStatus } from '../../shared/map-types.ts';
import { locale, t } from '../shell/texts.ts';

/** Two-digit day and month and the full year in the locale's order; "–" without a date. */
export function fmtDate(value: string | null | undefined): string {
  if (!value) return '–';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '–';
  return new Intl.DateTimeFormat(locale, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(date);
}

/** Megabytes: one decimal at most below 100 MB, none from there. */
export function fmtMb(bytes: number): string {
  const digits = bytes < 1e8 ? 1 : 0;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(bytes / 1e6)} MB`;
}

/** From a gigabyte on in GB with one decimal at most, below that in MB. */
export function fmtSize(bytes: number): string {
  if (bytes < 1e9) return fmtMb(bytes);
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(bytes / 1e9)} GB`;
}

/** A region's state in words; a missing `mapStale` counts as a new map. */
export function stateText(status: RegionStatus | null | undefined, mapStale?: boolean): string {
  if (!status) return '';
  const stand = fmtDate(status.stand);
  const serverStand = fmtDate(status.serverStand);
  const bytes = fmtMb(status.bytes);
  switch (status.state) {
    case 'current':
      return t(
        `aktuell · Stand ${stand}`,
        `up to date · as of ${stand}`,
        `à jour · état du ${stand}`,
        `actualizado · a fecha de ${stand}`,
        `aggiornata · al ${stand}`,
        `已是最新 · 截至 ${stand}`,
      );
    case 'update':
      return mapStale === false
        ? t(
            `Neue Routendaten verfügbar (${serverStand}, ${bytes})`,
            `New routing data available (${serverStand}, ${bytes})`,
            `Nouvelles données d’itinéraire disponibles (${serverStand}, ${bytes})`,
            `Nuevos datos de rutas disponibles (${serverStand}, ${bytes})`,
            `Nuovi dati di percorso disponibili (${serverStand}, ${bytes})`,
            `有新的路線資料 (${serverStand}, ${bytes})`,
          )
        : t(
            `Neue Karte verfügbar (${serverStand}, ${bytes})`,
            `New map available (${serverStand}, ${bytes})`,
            `Nouvelle carte disponible (${serverStand}, ${bytes})`,
            `Nuevo mapa disponible (${serverStand}, ${bytes})`,
            `Nuova mappa disponibile (${serverStand}, ${bytes})`,
            `有新地圖 (${serverStand}, ${bytes})`,
          );
    case 'incomplete':
      return t(
        `unvollständig · ${bytes} fehlen`,
        `incomplete · ${bytes} missing`,
        `incomplet · ${bytes} manquants`,
        `incompleto · faltan ${bytes}`,
        `incompleta · mancano ${bytes}`,
        `不完整 · 缺少 ${bytes}`,
      );
    case 'withdrawn':
      return t(
        'nicht mehr auf dem Server',
        'no longer on the server',
        'n’est plus sur le serveur',
        'ya no está en el servidor',
        'non più sul server',
        '伺服器上已不再提供',
      );
    case 'available':
      return t(
        `Stand ${serverStand} · ${bytes}`,
        `as of ${serverStand} · ${bytes}`,
        `état du ${serverStand} · ${bytes}`,
        `a fecha de ${serverStand} · ${bytes}`,
        `al ${serverStand} · ${bytes}`,
        `截至 ${serverStand} · ${bytes}`,
      );
    default:
      return '';
  }
}
