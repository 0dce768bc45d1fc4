// Writing speeds.json into the storage: read with the version, write only while the storage
// still holds that version, read back and compare. The phones write the same file.
import { createHash } from 'node:crypto';
import { SpeedsJs } from './travel.ts';
import { jsonLike, sameJson } from './json-text.ts';
import {
  DEFAULT_ID,
  MODE_IDS,
  SPEEDS_NAME,
  builtInProfile,
  parseDoc,
  say,
  serialise,
  withDefaults,
  type SpeedsDoc,
} from './document.ts';

/** The storage as the write rules need it; `put` is conditional on the version of `baseSha`. */
export interface SpeedsVerbs {
  /** The file's text with the SHA-256 of its bytes, or null without file. */
  get(path: string): Promise<{ text: string; sha: string } | null>;
  /** Writes only while the file is the version read ("changed" otherwise); null: only when absent. */
  put(path: string, text: string, baseSha: string | null): Promise<'done' | 'changed'>;
}

export const textSha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export const unreadableSentence = (): string =>
  say(
    'Die Tempoprofile in der Ablage sind nicht lesbar — es gilt weiter die bisherigen.',
    'The pace profiles in storage are not readable — the previous ones still apply.',
    'Les profils de vitesse du stockage sont illisibles — les précédents restent en vigueur.',
    'Los perfiles de ritmo del almacenamiento no se pueden leer: siguen vigentes los anteriores.',
    'I profili di passo nello spazio non sono leggibili — valgono ancora i precedenti.',
    '儲存位置中的速度設定檔無法讀取 — 仍沿用先前的設定檔。',
  );

const readBackSentence = (): string =>
  say(
    'speeds.json wurde geschrieben, liest sich aber anders zurück — bitte die Ablage prüfen und noch einmal versuchen.',
    'speeds.json was written but reads back differently — please check the storage and try again.',
    'speeds.json a été écrit mais se relit différemment — vérifiez le stockage et réessayez.',
    'speeds.json se escribió pero se lee de otra forma: revisa el almacenamiento y vuelve a intentarlo.',
    'speeds.json è stato scritto ma si rilegge diverso — controlla lo spazio e riprova.',
    'speeds.json 已寫入，但讀回的內容不同 — 請檢查儲存位置後再試一次。',
  );

/**
 * What is written over a stored file: Standard as built in stands in every mode when read, but
 * a file that did not hold it does not gain it (nor the mode around it) by any other change.
 */
function asStored(doc: SpeedsDoc, storedText: string): SpeedsDoc {
  const stored = parseDoc(storedText);
  const modes: SpeedsDoc['modes'] = { ...doc.modes };
  for (const mode of MODE_IDS) {
    const entry = modes[mode];
    const storedEntry = stored?.modes?.[mode];
    if (!entry || (storedEntry && Object.hasOwn(storedEntry, DEFAULT_ID))) continue;
    if (!sameJson(entry[DEFAULT_ID], builtInProfile(mode))) continue;
    const { [DEFAULT_ID]: _standard, ...own } = entry;
    if (Object.keys(own).length > 0 || storedEntry) modes[mode] = own;
    else delete modes[mode];
  }
  return { ...doc, modes };
}

function docOf(text: string): SpeedsDoc {
  const doc = parseDoc(text);
  if (!doc) throw new Error(unreadableSentence());
  return withDefaults(doc);
}

export const SpeedsWriteJs = {
  async readForWrite(verbs: SpeedsVerbs): Promise<string> {
    const found = await verbs.get(SPEEDS_NAME);
    if (!found) return JSON.stringify({ doc: withDefaults(null), sha: null, exists: false, text: null });
    return JSON.stringify({ doc: docOf(found.text), sha: found.sha, exists: true, text: found.text });
  },

  async save(verbs: SpeedsVerbs, docJson: string, baseSha: string | null): Promise<string> {
    const doc = withDefaults(JSON.parse(docJson) as SpeedsDoc);
    const conflict = JSON.stringify({ status: 'conflict' });
    const now = await verbs.get(SPEEDS_NAME);
    if ((now?.sha ?? null) !== baseSha) return conflict;
    // Written as the file stands: the phones' order of keys and the text of untouched values.
    const text = now ? jsonLike(asStored(doc, now.text), now.text) : serialise(doc);
    if (now && (now.text === text || sameJson(docOf(now.text), doc))) {
      return JSON.stringify({
        status: 'unchanged',
        doc: docOf(now.text),
        text: now.text,
        sha: now.sha,
        count: SpeedsJs.count(now.text),
      });
    }
    if ((await verbs.put(SPEEDS_NAME, text, baseSha)) === 'changed') return conflict;
    const back = await verbs.get(SPEEDS_NAME);
    if (!back || back.text !== text) throw new Error(readBackSentence());
    return JSON.stringify({ status: 'saved', doc, text, sha: back.sha, count: SpeedsJs.count(text) });
  },
};
