// The store that stands in when no storage is set up: every operation fails with the reason.
import { t } from '../desktop/texts.ts';
import { RemoteError, STORE_OPERATIONS, type Store } from './store.ts';

/** The name of the service one signs in to; null for the own server and the local folder. */
export function signInService(provider: string): string | null {
  if (provider === 'onedrive') return 'OneDrive';
  if (provider === 'dropbox') return 'Dropbox';
  if (provider === 'google') return 'Google Drive';
  return null;
}

export const ownServerLabel = (): string =>
  t('Eigener Server', 'Own server', 'Serveur personnel', 'Servidor propio', 'Server personale', '自有伺服器');

/** Why there is no storage for the chosen provider; with `hint`, where to set it up. */
export function notSetUp(provider: string, hint: boolean): string {
  const service = signInService(provider);
  const reason =
    service === null
      ? t(
          'Der eigene Server ist nicht eingerichtet',
          'Your own server is not set up',
          "Votre serveur n'est pas configuré",
          'Tu servidor propio no está configurado',
          'Il tuo server non è configurato',
          '尚未設定自有伺服器',
        )
      : t(
          `Nicht bei ${service} angemeldet`,
          `Not signed in to ${service}`,
          `Non connecté à ${service}`,
          `No has iniciado sesión en ${service}`,
          `Accesso a ${service} non effettuato`,
          `尚未登入 ${service}`,
        );
  if (!hint) return reason;
  return (
    reason +
    t(
      ' – siehe Einstellungen → Speicher',
      ' — see Settings → Storage',
      ' — voir Réglages → Stockage',
      ' — consulta Ajustes → Almacenamiento',
      ' — vedi Impostazioni → Archiviazione',
      '——請見「設定 → 儲存空間」',
    )
  );
}

/** The refusing store for the chosen provider; its sentence is fixed when it is made. */
export function unconfiguredStore(provider: string): Store {
  const sentence = notSetUp(provider, true);
  const refuse = (): Promise<never> => Promise.reject(new RemoteError(sentence));
  const store: Record<string, unknown> = { label: signInService(provider) ?? ownServerLabel() };
  for (const operation of STORE_OPERATIONS) store[operation] = refuse;
  return store as unknown as Store;
}
