// The words of recording a flight into a video: the busy entries, the reasons a recording ends
// without a file, and the messages after it, in the interface language.
import { t } from '../shell/texts.ts';

/**
 * Holds the sentences a recording shows while it runs and after it ends. Each entry is a function
 * that calls `t` anew, so the wording follows the language set when it is called; a plain string
 * would keep the one set at load. `t` gets its six wordings in a fixed order: German, English,
 * French, Spanish, Italian, Chinese. Some entries are whole sentences, others are pieces joined to
 * a failure, a path or each other, so which side brings the full stop or space matters. The rules
 * for warnings and saved messages choose between entries; no entry decides whether it applies.
 */
export const recordingTexts = {
  // Label of the first busy entry, which runs from the opened capture until the flight is prepared
  // and closes before the recording entry starts. The test compares the English wording letter for
  // letter, ellipsis included.
  loadingStart: () =>
    t(
      'Video: Gelände am Start wird geladen …',
      'Video: loading terrain at the start …',
      'Vidéo : chargement du terrain au départ …',
      'Vídeo: cargando el terreno en el inicio …',
      'Video: caricamento del terreno alla partenza …',
      '影片：正在載入起點的地形…',
    ),
  planningShort: () =>
    t(
      'Kurzvideo: Fotos werden bewertet, die Zeit wird verteilt …',
      'Short video: rating photos, distributing the time …',
      'Vidéo courte : évaluation des photos, répartition du temps …',
      'Vídeo corto: valorando las fotos, repartiendo el tiempo …',
      'Video breve: valutazione delle foto, distribuzione del tempo …',
      '短片：正在評分照片、分配時間…',
    ),
  // This entry is already up while the capture's first frame is awaited, before the flight plays.
  // Escape also cancels during loading, though only this label says so.
  recording: () =>
    t(
      'Video wird aufgenommen — Esc bricht ab',
      'Recording video — Esc cancels',
      'Enregistrement de la vidéo — Échap pour annuler',
      'Grabando vídeo — Esc cancela',
      'Registrazione del video — Esc annulla',
      '正在錄製影片——按 Esc 取消',
    ),
  /** The count beside the recording's entry: frames written of those the video will hold. */
  recordingProgress: (written: number, total: number, secondsLeft: number | null) => {
    // The English wording has to start with the two numbers, as the test reads them from the
    // beginning of the text. `frameTotal` keeps `written` from passing `total`.
    const count = t(
      `${written} von ${total} Bildern`,
      `${written} of ${total} frames`,
      `${written} images sur ${total}`,
      `${written} de ${total} fotogramas`,
      `${written} fotogrammi su ${total}`,
      `${written}／${total} 個畫格`,
    );
    // Null means the pace is not known yet: `secondsLeft` in the rules gives none before 30 frames
    // and 3 s. Zero is not null, so the end of a recording still shows a time. The call goes
    // through `recordingTexts` rather than `this`, so the method also works when passed on by
    // itself.
    return secondsLeft == null ? count : count + ' · ' + recordingTexts.timeLeft(secondsLeft);
  },
  /** About how long the rest takes: whole minutes, under a minute and a half in tens of seconds. */
  timeLeft: (seconds: number) => {
    // Below 90 s, rounding to minutes would be too coarse: 80 s would read as 1 min.
    if (seconds >= 90) {
      // Rounds to the nearest minute: 90 s gives 2, 149 s gives 2, 150 s gives 3.
      const minutes = Math.round(seconds / 60);
      return t(
        `noch etwa ${minutes} min`,
        `about ${minutes} min left`,
        `encore environ ${minutes} min`,
        `quedan unos ${minutes} min`,
        `ancora circa ${minutes} min`,
        `約剩 ${minutes} 分鐘`,
      );
    }
    // Rounds up, so the time is not told too short: 41 s gives 50, 89 s gives 90. The floor of 10
    // keeps a rest of 0 from reading as "0 s".
    const tens = Math.max(10, Math.ceil(seconds / 10) * 10);
    return t(
      `noch etwa ${tens} s`,
      `about ${tens} s left`,
      `encore environ ${tens} s`,
      `quedan unos ${tens} s`,
      `ancora circa ${tens} s`,
      `約剩 ${tens} 秒`,
    );
  },
  // Follows `notSaved` in the message, which adds no full stop, so this one brings its own.
  cancelled: () => t('Abgebrochen.', 'Cancelled.', 'Annulé.', 'Cancelado.', 'Annullato.', '已取消。'),
  /** The capture never got its first frame: what failed, and what to try. */
  noBegin: (failure: string) =>
    failure +
    t(
      '. Noch einmal versuchen; bleibt es so, das Fenster auf den eingebauten Bildschirm ziehen.',
      '. Try again; if it persists, move the window to the built-in display.',
      '. Réessayer ; si cela persiste, déplacer la fenêtre sur l’écran intégré.',
      '. Inténtalo de nuevo; si persiste, mueve la ventana a la pantalla integrada.',
      '. Riprova; se persiste, sposta la finestra sullo schermo integrato.',
      '。請再試一次；若仍如此，請將視窗移到內建螢幕。',
    ),
  // Adds no full stop after `failure`; the message ends as the failure does.
  notStarted: (failure: string) =>
    t(
      'Die Aufnahme liess sich nicht starten:',
      'The recording could not be started:',
      'Impossible de démarrer l’enregistrement :',
      'No se pudo iniciar la grabación:',
      'Impossibile avviare la registrazione:',
      '無法開始錄製：',
    ) +
    ' ' +
    failure,
  // Closes with a full stop of its own, so `failure` has to come without one: "no frame was
  // recorded" becomes "… was not saved: no frame was recorded."
  empty: (failure: string) =>
    t(
      'Das Video ist leer und wurde nicht gespeichert:',
      'The video is empty and was not saved:',
      'La vidéo est vide et n’a pas été enregistrée :',
      'El vídeo está vacío y no se guardó:',
      'Il video è vuoto e non è stato salvato:',
      '影片是空的，未儲存：',
    ) +
    ' ' +
    failure +
    '.',
  // Chosen by `frameWarning` when the late tiles were to come over the network, where a faster
  // connection helps. `total` is a string because "?" stands in where the capture does not count
  // its frames.
  incomplete: (incomplete: number, total: string) =>
    t(
      `${incomplete} von ${total} Bildern entstanden, bevor alle Kacheln da waren — über eine schnellere Verbindung noch einmal aufnehmen.`,
      `${incomplete} of ${total} frames were made before all tiles had arrived — record again over a faster connection.`,
      `${incomplete} images sur ${total} ont été faites avant l’arrivée de toutes les tuiles — enregistrer à nouveau avec une connexion plus rapide.`,
      `${incomplete} de ${total} fotogramas se hicieron antes de que llegaran todas las teselas — vuelve a grabar con una conexión más rápida.`,
      `${incomplete} fotogrammi su ${total} sono stati creati prima che arrivassero tutte le tessere — registra di nuovo con una connessione più veloce.`,
      `${total} 個畫格中有 ${incomplete} 個在所有圖磚到齊前產生——請以較快的連線重新錄製。`,
    ),
  /** Tiles of this computer's own map were late: it drew too slowly, and the network is no cause. */
  drawnTooSlowly: (incomplete: number, total: string) =>
    t(
      `${incomplete} von ${total} Bildern entstanden, bevor alle Kacheln da waren — der Computer zeichnete die Karte zu langsam. Ein kleineres Format oder weniger andere laufende Programme helfen.`,
      `${incomplete} of ${total} frames were made before all tiles had arrived — the computer drew the map too slowly. A smaller format or fewer other programs running help.`,
      `${incomplete} images sur ${total} ont été faites avant l’arrivée de toutes les tuiles — l’ordinateur a dessiné la carte trop lentement. Un format plus petit ou moins d’autres programmes ouverts aident.`,
      `${incomplete} de ${total} fotogramas se hicieron antes de que llegaran todas las teselas — el ordenador dibujó el mapa demasiado despacio. Ayudan un formato más pequeño o menos programas abiertos.`,
      `${incomplete} fotogrammi su ${total} sono stati creati prima che arrivassero tutte le tessere — il computer ha disegnato la mappa troppo lentamente. Aiutano un formato più piccolo o meno programmi aperti.`,
      `${total} 個畫格中有 ${incomplete} 個在所有圖磚到齊前產生——電腦繪製地圖太慢。改用較小的格式或少開其他程式會有幫助。`,
    ),
  // May follow the sentence about late tiles, joined by a space, so each has to be complete by
  // itself. Lost frames keep their place in the video by holding the picture before them, which is
  // why the text says frozen and not shorter.
  lost: (lost: number, total: string) =>
    t(
      `${lost} von ${total} Bildern kamen nicht in der Aufnahme an und stehen im Video still.`,
      `${lost} of ${total} frames did not reach the recording and appear frozen in the video.`,
      `${lost} images sur ${total} ne sont pas arrivées dans l’enregistrement et apparaissent figées dans la vidéo.`,
      `${lost} de ${total} fotogramas no llegaron a la grabación y aparecen congelados en el vídeo.`,
      `${lost} fotogrammi su ${total} non sono arrivati nella registrazione e appaiono fermi nel video.`,
      `${total} 個畫格中有 ${lost} 個未進入錄影，在影片中呈現靜止。`,
    ),
  // `error` ends the message unchanged and brings its own full stop, as in "The disk is full."
  saveFailed: (error: string) =>
    t(
      'Das Video liess sich nicht speichern:',
      'The video could not be saved:',
      'Impossible d’enregistrer la vidéo :',
      'No se pudo guardar el vídeo:',
      'Impossibile salvare il video:',
      '無法儲存影片：',
    ) +
    ' ' +
    error,
  // Also used when small gaps exist: `savedMessage` turns to `savedWithGaps` only from 2 s in all,
  // so gaps of 0.8 s and 0.9 s still read as plainly saved. The space before the path belongs to
  // each wording, since the Chinese colon needs none.
  saved: (path: string) =>
    t(
      'Video gespeichert: ',
      'Video saved: ',
      'Vidéo enregistrée : ',
      'Vídeo guardado: ',
      'Video salvato: ',
      '影片已儲存：',
    ) + path,
  /** `seconds` and `places` are written plainly already, with a point in every language. */
  savedWithGaps: (path: string, seconds: number, places: string) =>
    t(
      `Video gespeichert: ${path} — aber es fehlen etwa ${seconds} s (${places}). Die Aufnahme bekam dort keine Bilder.`,
      `Video saved: ${path} — but about ${seconds} s are missing (${places}). The recording got no frames there.`,
      `Vidéo enregistrée : ${path} — mais il manque environ ${seconds} s (${places}). L’enregistrement n’a pas reçu d’images à ces endroits.`,
      `Vídeo guardado: ${path} — pero faltan unos ${seconds} s (${places}). La grabación no recibió fotogramas ahí.`,
      `Video salvato: ${path} — ma mancano circa ${seconds} s (${places}). La registrazione non ha ricevuto fotogrammi lì.`,
      `影片已儲存：${path}——但約缺少 ${seconds} 秒（${places}）。錄影在這些地方沒有收到畫格。`,
    ),
  /** One gap of the video: its length and where it lies, both in seconds. */
  gapAt: (seconds: string, at: string) =>
    t(
      `${seconds} s bei ${at} s`,
      `${seconds} s at ${at} s`,
      `${seconds} s à ${at} s`,
      `${seconds} s en ${at} s`,
      `${seconds} s a ${at} s`,
      `${at} 秒處 ${seconds} 秒`,
    ),
  // Opens the message for a recording that ended without a file; `reason` is a finished text such
  // as `cancelled` or `noBegin`, giving "No recording saved — Cancelled."
  notSaved: (reason: string) =>
    t(
      'Keine Aufnahme gespeichert — ',
      'No recording saved — ',
      'Aucun enregistrement sauvegardé — ',
      'No se guardó ninguna grabación — ',
      'Nessuna registrazione salvata — ',
      '未儲存任何錄影——',
    ) + reason,
};
