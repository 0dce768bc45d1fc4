// speeds.json, the pace profiles shared with the phone apps: reading (version 1 converted),
// the built-in Standard values, ids from names, one management step, and the text as every
// app writes it (two blanks, a final line end, keys it does not read left where they stand).
import { pickText, type Texts } from '../../shared/languages.ts';
import { core } from '../index.ts';

export const SPEEDS_NAME = 'speeds.json';
/**
 * Id under which each mode keeps its Standard profile: withDefaults fills it in, and manageDoc
 * neither renames, deletes nor hands it out to a new profile.
 */
export const DEFAULT_ID = 'default';
export const MAX_NAME = 60;

/**
 * Speeds in kilometres per hour on the flat and in metres of height per hour up and down. Times
 * come from dividing by them, so a usable value must be above zero; dinOf ensures that for what it
 * returns.
 */
export interface Din {
  flatKmh: number;
  upMh: number;
  downMh: number;
}

/**
 * Parsed JSON is only cast to this type, so the fields stay optional or unknown and readers such
 * as dinOf and nameOf check them. The index signature lets keys this code does not know travel
 * through to writing.
 */
export interface Profile {
  name?: unknown;
  din?: Partial<Din>;
  segments?: { kmhByGrade?: unknown; surface?: unknown; difficulty?: unknown };
  pauses?: { perHour?: unknown; rest?: unknown };
  [key: string]: unknown;
}

export interface SpeedsDoc {
  v: number;
  modes: Record<string, Record<string, Profile>>;
  [key: string]: unknown;
}

export const say = (...texts: Texts): string => pickText(core.language(), ...texts);

/**
 * Functions rather than strings, so that the language is asked for at each call and not once when
 * the module loads.
 */
const LABELS: Record<string, () => string> = {
  hiking: () => say('Wandern', 'Hiking', 'Randonnée', 'Senderismo', 'Escursionismo', '健行'),
  trekking: () => say('Rad', 'Bike', 'Vélo', 'Bicicleta', 'Bici', '自行車'),
  mtb: () => say('Mountainbike', 'Mountain bike', 'VTT', 'BTT', 'Mountain bike', '登山車'),
  car: () => say('Auto', 'Car', 'Voiture', 'Coche', 'Auto', '汽車'),
  ski: () => say('Ski', 'Ski', 'Ski', 'Esquí', 'Sci', '滑雪'),
};
export const MODE_IDS = ['hiking', 'trekking', 'mtb', 'car', 'ski'] as const;

/** Standard of every mode: DIN 33466 for walking, comparable figures for the others. */
export const BUILT_IN: Readonly<Record<string, Din>> = {
  hiking: { flatKmh: 4, upMh: 300, downMh: 500 },
  trekking: { flatKmh: 16, upMh: 600, downMh: 2000 },
  mtb: { flatKmh: 13, upMh: 500, downMh: 1200 },
  car: { flatKmh: 60, upMh: 6000, downMh: 8000 },
  ski: { flatKmh: 8, upMh: 300, downMh: 1500 },
};

export const standardName = (): string => 'Standard';
/**
 * A mode without a label is shown by its own id.
 */
export const modeLabel = (mode: string): string => LABELS[mode]?.() ?? mode;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The DIN values are copied, so editing a profile in a document cannot change BUILT_IN.
 */
export const builtInProfile = (mode: string): Profile => ({
  name: standardName(),
  din: { ...BUILT_IN[mode]! },
});

/**
 * The document of a text, or null when it is no pace-profile file. Version 1 kept one list of
 * profiles for all modes; each goes to the mode it names, else to hiking.
 */
export function parseDoc(text: string | null): SpeedsDoc | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  if (raw.v === 2 && isRecord(raw.modes)) {
    const doc = raw as SpeedsDoc;
    // One known mode holding something other than an object rejects the whole document, while an
    // absent mode is fine. Modes outside MODE_IDS are kept unchecked.
    for (const mode of MODE_IDS) {
      const entry = doc.modes[mode];
      if (entry !== undefined && !isRecord(entry)) return null;
    }
    return doc;
  }
  if ((raw.v === 1 || raw.v === undefined) && (Array.isArray(raw.profiles) || isRecord(raw.profiles))) {
    const modes: Record<string, Record<string, Profile>> = {};
    // Version 1 profiles come as a list or as an object keyed by id. In the object form the key
    // becomes the id unless the value carries its own, which wins because it is spread later.
    const list = Array.isArray(raw.profiles)
      ? (raw.profiles as unknown[])
      : Object.entries(raw.profiles as Record<string, unknown>).map(([id, value]) =>
          isRecord(value) ? { id, ...value } : null,
        );
    for (const item of list) {
      if (!isRecord(item) || typeof item.id !== 'string' || !item.id) continue;
      // Id and mode now are the place in the tree, so they leave the profile body. If two items
      // share mode and id, the later one replaces the earlier.
      const { id, mode, ...profile } = item;
      const target =
        typeof mode === 'string' && (MODE_IDS as readonly string[]).includes(mode) ? mode : 'hiking';
      (modes[target] ??= {})[id] = profile as Profile;
    }
    // The old version number has to be taken out here: `rest` is spread after `v: 2` and would
    // otherwise put it back.
    const { profiles: _profiles, v: _v, ...rest } = raw;
    return { v: 2, modes, ...rest };
  }
  return null;
}

/** The document with Standard in every mode, for writing. */
export function withDefaults(doc: SpeedsDoc | null): SpeedsDoc {
  // A given document is changed in place and returned, not copied.
  const result: SpeedsDoc = doc ?? { v: 2, modes: {} };
  result.v = 2;
  if (!isRecord(result.modes)) result.modes = {};
  for (const mode of MODE_IDS) {
    const entry = (result.modes[mode] ??= {});
    // A default entry that is already an object stays as it is, even where its values differ from
    // BUILT_IN.
    if (!isRecord(entry[DEFAULT_ID])) entry[DEFAULT_ID] = builtInProfile(mode);
  }
  return result;
}

export const serialise = (doc: SpeedsDoc): string => `${JSON.stringify(doc, null, 2)}\n`;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The DIN values that apply for a profile, Standard's where the profile has none of its own. */
export function dinOf(doc: SpeedsDoc | null, mode: string, id: string): Din {
  const own = doc?.modes?.[mode]?.[id]?.din;
  const base = BUILT_IN[mode] ?? BUILT_IN.hiking!;
  // Each value falls back by itself: for hiking, an own din of flatKmh 5 and upMh 0 gives 5, 300
  // and 500.
  return {
    flatKmh: finite(own?.flatKmh) && own.flatKmh > 0 ? own.flatKmh : base.flatKmh,
    upMh: finite(own?.upMh) && own.upMh > 0 ? own.upMh : base.upMh,
    downMh: finite(own?.downMh) && own.downMh > 0 ? own.downMh : base.downMh,
  };
}

export const hasOwnValues = (doc: SpeedsDoc | null, mode: string, id: string): boolean => {
  const din = doc?.modes?.[mode]?.[id]?.din;
  // All three values must be present here, unlike in dinOf: a profile with only flatKmh 5 answers
  // false although dinOf uses that 5. Standard answers false whatever it stores.
  return id !== DEFAULT_ID && isRecord(din) && finite(din.flatKmh) && finite(din.upMh) && finite(din.downMh);
};

export function profilesOf(doc: SpeedsDoc | null, mode: string): Array<[string, Profile]> {
  const entry = doc?.modes?.[mode];
  // Entries that are no objects are left out. Ids that look like whole numbers come first, in
  // ascending order, as JavaScript objects list them.
  return isRecord(entry) ? Object.entries(entry).filter(([, p]) => isRecord(p)) : [];
}

export function nameOf(profile: Profile | undefined, id: string): string {
  // A name stored in the default entry is ignored; for other profiles a missing or blank name
  // gives way to the id.
  if (id === DEFAULT_ID) return standardName();
  return typeof profile?.name === 'string' && profile.name.trim() ? profile.name : id;
}

/** Lower-case letters, digits and hyphens, unique among `existing`. */
export function slugId(name: string | null, existing: readonly string[] = []): string {
  // NFKD splits an accented letter into letter and mark so that the mark can be dropped; ß does
  // not split and is replaced by hand. "Höhenweg Süd!" becomes "hohenweg-sud". The last replace is
  // needed because the cut at 40 can leave a hyphen at the end. A name without any usable letter
  // or digit, such as "健行", becomes "profil".
  const base =
    (name ?? '')
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/ß/g, 'ss')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '') || 'profil';
  const taken = new Set(existing);
  if (!taken.has(base)) return base;
  // Counting starts at 2: with "tour" and "tour-2" taken, the answer is "tour-3". The suffix comes
  // on top of the 40 characters.
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

/**
 * Answers the trimmed name, which is what manageDoc stores; the length limit applies after
 * trimming.
 */
function checkedName(name: string | null): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed)
    throw new Error(
      say(
        'Das Profil braucht einen Namen.',
        'The profile needs a name.',
        'Le profil a besoin d’un nom.',
        'El perfil necesita un nombre.',
        'Il profilo ha bisogno di un nome.',
        '設定檔需要名稱。',
      ),
    );
  if (trimmed.length > MAX_NAME)
    throw new Error(
      say(
        `Der Name ist zu lang (höchstens ${MAX_NAME} Zeichen).`,
        `The name is too long (at most ${MAX_NAME} characters).`,
        `Le nom est trop long (${MAX_NAME} caractères au plus).`,
        `El nombre es demasiado largo (como máximo ${MAX_NAME} caracteres).`,
        `Il nome è troppo lungo (al massimo ${MAX_NAME} caratteri).`,
        `名稱太長（最多 ${MAX_NAME} 個字元）。`,
      ),
    );
  return trimmed;
}

/**
 * Builds the error without throwing it, as the next two helpers do; manageDoc throws, and the
 * message is in the language set at that moment.
 */
const unknownMode = (mode: string): Error =>
  new Error(
    say(
      `Die Fortbewegung „${mode}“ gibt es nicht.`,
      `There is no activity “${mode}”.`,
      `L’activité « ${mode} » n’existe pas.`,
      `No existe la actividad «${mode}».`,
      `L’attività «${mode}» non esiste.`,
      `沒有「${mode}」這種活動。`,
    ),
  );

const standardFixed = (): Error =>
  new Error(
    say(
      'Standard ist fest eingebaut und kann weder umbenannt noch gelöscht werden.',
      'Standard is built in and can be neither renamed nor deleted.',
      'Standard est intégré et ne peut être ni renommé ni supprimé.',
      'Standard está integrado y no se puede renombrar ni eliminar.',
      'Standard è integrato e non può essere né rinominato né eliminato.',
      'Standard 為內建設定檔，無法重新命名或刪除。',
    ),
  );

const missing = (mode: string, id: string): Error =>
  new Error(
    say(
      `Das Profil „${id}“ gibt es für ${modeLabel(mode)} nicht.`,
      `There is no profile “${id}” for ${modeLabel(mode)}.`,
      `Le profil « ${id} » n’existe pas pour ${modeLabel(mode)}.`,
      `No existe el perfil «${id}» para ${modeLabel(mode)}.`,
      `Il profilo «${id}» non esiste per ${modeLabel(mode)}.`,
      `${modeLabel(mode)}沒有「${id}」設定檔。`,
    ),
  );

/** One management step on the document; answers the id created or touched. */
export function manageDoc(
  doc: SpeedsDoc,
  action: string,
  mode: string,
  id: string | null,
  name: string | null,
): string {
  if (!(MODE_IDS as readonly string[]).includes(mode)) throw unknownMode(mode);
  // Relies on withDefaults having run before, which gives every known mode an object.
  const profiles = doc.modes[mode]!;
  if (action === 'create') {
    const clean = checkedName(name);
    // The default id counts as taken even if absent, so a profile called "Default" gets
    // "default-2".
    const newId = slugId(clean, [DEFAULT_ID, ...Object.keys(profiles)]);
    // No DIN values are stored, so dinOf answers Standard's until the profile gets its own.
    profiles[newId] = { name: clean };
    return newId;
  }
  // Checked ahead of the id, so an unknown action is reported as such even when no id is given.
  if (action !== 'rename' && action !== 'delete')
    throw new Error(
      say(
        'Unbekannter Schritt.',
        'Unknown step.',
        'Étape inconnue.',
        'Paso desconocido.',
        'Passo sconosciuto.',
        '未知的步驟。',
      ),
    );
  if (!id) throw missing(mode, '');
  if (id === DEFAULT_ID) throw standardFixed();
  if (!isRecord(profiles[id])) throw missing(mode, id);
  // Only the name changes; the id stays, even if it was made from the old name. A refused name
  // throws before the assignment and leaves the profile as it was.
  if (action === 'rename') profiles[id]!.name = checkedName(name);
  else delete profiles[id];
  return id;
}

export const SpeedsDocJs = {
  modes(): string {
    return JSON.stringify(MODE_IDS.map((id) => ({ id, label: modeLabel(id) })));
  },
  slugId(name: string, existingJson: string): string {
    const existing = JSON.parse(existingJson) as unknown;
    // Anything but an array counts as no existing ids.
    return slugId(name, Array.isArray(existing) ? existing.map(String) : []);
  },
  manage(docJson: string, action: string, mode: string, id: string | null, name: string | null): string {
    // JSON that parseDoc turns down, such as `{}`, is still completed by withDefaults, and `null`
    // starts a new document. Text that is no JSON makes the second parse throw.
    const doc = withDefaults(parseDoc(docJson) ?? (JSON.parse(docJson) as SpeedsDoc));
    const answered = manageDoc(doc, action, mode, id, name);
    // The changed document goes back as part of the answer; storing it is left to the caller.
    return JSON.stringify({ doc, id: answered });
  },
};
