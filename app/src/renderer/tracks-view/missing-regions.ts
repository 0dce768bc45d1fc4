// The message when the 3D view opens over land without a downloaded region: the map centre,
// and how much of the tour lies outside every region.
import { decimalSeparator, t } from '../shell/texts.ts';

/** Kilometres as the message writes them: one decimal below 10, else whole. */
export function kmText(km: number): string {
  return km < 10 ? km.toFixed(1).replace('.', decimalSeparator) : String(Math.round(km));
}

/** The message, or null when there is nothing to say. */
export function missingRegionsText(
  centreMissing: boolean,
  outsideKm: number,
  totalKm: number,
): string | null {
  const parts: string[] = [];
  if (centreMissing) {
    parts.push(
      t(
        'Hier keine Region geladen',
        'No region loaded here',
        'Aucune région chargée ici',
        'No hay región cargada aquí',
        'Nessuna regione caricata qui',
        '此處未載入區域',
      ),
    );
  }
  if (outsideKm >= 0.5) {
    if (totalKm > 0 && outsideKm >= 0.95 * totalKm) {
      parts.push(
        t(
          'für die Tour keine Region geladen',
          'no region loaded for the tour',
          'aucune région chargée pour la sortie',
          'ninguna región cargada para la ruta',
          'nessuna regione caricata per il tour',
          '路線沒有載入區域',
        ),
      );
    } else {
      const km = kmText(outsideKm);
      parts.push(
        t(
          `für ${km} km der Tour keine Region geladen`,
          `no region loaded for ${km} km of the tour`,
          `aucune région chargée pour ${km} km de la sortie`,
          `ninguna región cargada para ${km} km de la ruta`,
          `nessuna regione caricata per ${km} km del tour`,
          `路線有 ${km} km 沒有載入區域`,
        ),
      );
    }
  }
  if (parts.length === 0) return null;
  const text = parts.join(', ');
  return (
    text.charAt(0).toUpperCase() +
    text.slice(1) +
    t(
      ' — das Gelände ist dort flach und die Karte leer.',
      ' — terrain there is flat and the map empty.',
      ' — le terrain y est plat et la carte vide.',
      ' — allí el terreno es plano y el mapa está vacío.',
      ' — lì il terreno è piatto e la mappa vuota.',
      '——該處地形平坦，地圖空白。',
    )
  );
}
