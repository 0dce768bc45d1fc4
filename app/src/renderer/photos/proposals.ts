// Proposing and writing: "Propose position" asks where each selected photo was taken and shows
// the answer in full; only "Write position" writes, and only the selected proposals. Overwriting
// a raw file cannot be undone, so what would be written is readable first.
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import type { GpsWriteResult, TimeCheckResult } from '../../shared/photo-types.ts';
import { german, metres } from '../shell/formats.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';
import { sideCounts } from './selection.ts';
import { answerOf, oneOrMany, type PhotosHost } from './state.ts';
import { summaryStartText } from './markup.ts';
import { fixed5 } from './tiles.ts';

const e = escapeHtml;

/**
 * The members work on one shared state: `propose` fills the proposals, `renderProposals` lists
 * them, and both write members send proposals out and then read the folder again.
 */
export interface Proposals {
  propose(): Promise<void>;
  write(): Promise<void>;
  /** Writes the list; the number written, or null after a failure it has already reported. */
  writeProposals(list: PositionProposal[]): Promise<number | null>;
  renderProposals(): void;
  /** Clears the proposals, the summary, the list and the clock notice (another folder opens). */
  forget(): void;
}

export const writingLabel = (done: number, total: number): string =>
  `${t('Schreibe …', 'Writing …', 'Écriture …', 'Escribiendo …', 'Scrittura …', '寫入中 …')} ${done} / ${total}`;

/**
 * Returns markup, with the fixed texts escaped. `held` says per file whether the photo already has
 * a position. Five proposals, two located and two in gaps of which one is held, give "2 of 5
 * photos could be located", "2 lie in gaps" and "1 keeps its previous position"; the fifth, missed
 * for another reason, shows only in the total.
 */
export function summaryOf(
  proposals: readonly PositionProposal[],
  held: ReadonlyMap<string, boolean>,
  answer: { indexedTracks: number; consideredTracks: number; loadedTracks: string[] },
): string {
  const hits = proposals.filter((proposal) => proposal.position).length;
  const gaps = proposals.filter((proposal) => proposal.miss === 'gap');
  const keeping = gaps.filter((proposal) => held.get(proposal.file)).length;
  let html =
    `<b>${hits}</b>${e(t(' von ', ' of ', ' sur ', ' de ', ' su ', ' / '))}${proposals.length}` +
    e(
      oneOrMany(
        proposals.length,
        t(
          ' Foto konnte verortet werden.',
          ' photo could be located.',
          ' photo a pu être localisée.',
          ' foto se pudo ubicar.',
          ' foto è stata localizzata.',
          ' 張照片可以定位。',
        ),
        t(
          ' Fotos konnten verortet werden.',
          ' photos could be located.',
          ' photos ont pu être localisées.',
          ' fotos se pudieron ubicar.',
          ' foto sono state localizzate.',
          ' 張照片可以定位。',
        ),
      ),
    ) +
    '<br />';
  if (gaps.length > 0) {
    html +=
      gaps.length +
      e(
        oneOrMany(
          gaps.length,
          t(
            ' liegt in einer Lücke der Aufzeichnung, über die nichts berechnet wird',
            ' lies in a gap of the recording, across which nothing is calculated',
            ' se trouve dans un trou de l’enregistrement, sur lequel rien n’est calculé',
            ' está en un hueco de la grabación, sobre el que no se calcula nada',
            ' cade in una lacuna della registrazione, sulla quale non si calcola nulla',
            ' 張位於記錄的空缺中，空缺處不做計算',
          ),
          t(
            ' liegen in Lücken der Aufzeichnung, über die nichts berechnet wird',
            ' lie in gaps of the recording, across which nothing is calculated',
            ' se trouvent dans des trous de l’enregistrement, sur lesquels rien n’est calculé',
            ' están en huecos de la grabación, sobre los que no se calcula nada',
            ' cadono in lacune della registrazione, sulle quali non si calcola nulla',
            ' 張位於記錄的空缺中，空缺處不做計算',
          ),
        ),
      );
    if (keeping > 0) {
      // "all" for several; one photo in a gap keeps its position as "1", in the singular.
      const all = t('alle', 'all', 'toutes', 'todas', 'tutte', '全部');
      html +=
        ' — ' +
        e(keeping === gaps.length && keeping > 1 ? all : String(keeping)) +
        e(
          oneOrMany(
            keeping,
            t(
              ' behält ihre bisherige Position',
              ' keeps its previous position',
              ' garde sa position précédente',
              ' conserva su posición anterior',
              ' mantiene la posizione precedente',
              ' 保留原本的位置',
            ),
            t(
              ' behalten ihre bisherige Position',
              ' keep their previous position',
              ' gardent leur position précédente',
              ' conservan su posición anterior',
              ' mantengono la posizione precedente',
              ' 保留原本的位置',
            ),
          ),
        );
    }
    html += '.<br />';
  }
  html += e(indexSentence(answer.indexedTracks, answer.consideredTracks, answer.loadedTracks.length));
  return html;
}

/** "Of 2 tours in the index, 1 matched in time — 1 was loaded.", each count in its own number. */
export function indexSentence(indexed: number, matched: number, loaded: number): string {
  // The three counts can differ, so each picks its own form: 2 indexed, 1 matched and 1 loaded
  // need plural, singular and singular. Zero takes the plural, or a word such as "none" where a
  // branch asks for it.
  const one = (n: number) => n === 1;
  const de =
    `Von ${indexed} ${one(indexed) ? 'Tour' : 'Touren'} im Index ` +
    (matched === 0 ? 'passte keine zeitlich' : `${one(matched) ? 'passte' : 'passten'} ${matched} zeitlich`) +
    ` — ${loaded} ${one(loaded) ? 'wurde' : 'wurden'} geladen.`;
  const en =
    `Of ${indexed} ${one(indexed) ? 'tour' : 'tours'} in the index, ${matched === 0 ? 'none' : matched} matched in time` +
    ` — ${loaded} ${one(loaded) ? 'was' : 'were'} loaded.`;
  const fr =
    `Sur ${indexed} ${one(indexed) ? 'tour' : 'tours'} de l’index, ` +
    (matched === 0
      ? 'aucune ne correspondait'
      : `${matched} ${one(matched) ? 'correspondait' : 'correspondaient'}`) +
    ` dans le temps — ${loaded === 0 ? 'aucune n’a été chargée' : `${loaded} ${one(loaded) ? 'a été chargée' : 'ont été chargées'}`}.`;
  const es =
    `De ${indexed} ${one(indexed) ? 'ruta' : 'rutas'} del índice, ` +
    (matched === 0 ? 'ninguna coincidía' : `${matched} ${one(matched) ? 'coincidía' : 'coincidían'}`) +
    ` en el tiempo; ${loaded} ${one(loaded) ? 'se cargó' : 'se cargaron'}.`;
  const it =
    `${one(indexed) ? 'Di' : 'Dei'} ${indexed} tour nell’indice, ` +
    (matched === 0
      ? 'nessuno corrispondeva'
      : `${matched} ${one(matched) ? 'corrispondeva' : 'corrispondevano'}`) +
    ` nel tempo — ${loaded} ${one(loaded) ? 'è stato caricato' : 'sono stati caricati'}.`;
  // Chinese uses the same form for one and many, so only zero matches is a case of its own.
  const zh = `索引中的 ${indexed} 條路線中，${matched === 0 ? '沒有' : `${matched} 條`}時間相符 — ${loaded} 條已載入。`;
  return t(de, en, fr, es, it, zh);
}

/**
 * Callers must pass a proposal that has a position. A mode other than the two tested here reads as
 * an exact point.
 */
function wayText(proposal: PositionProposal): string {
  const position = proposal.position!;
  if (position.mode === 'interpoliert') {
    // The distance stands inside the sentence, so each language is split around it; French and
    // Italian end with the number and have an empty second part.
    return (
      t(
        'interpoliert zwischen zwei Punkten ',
        'interpolated between two points ',
        'interpolée entre deux points distants de ',
        'interpolada entre dos puntos a ',
        'interpolata tra due punti distanti ',
        '於相距 ',
      ) +
      metres(position.spanMeters) +
      t(' Abstand', ' apart', '', ' de distancia', '', ' 的兩點之間內插')
    );
  }
  if (position.mode === 'rand') {
    // The sign is dropped and the seconds are rounded, so offsets of -12.4 and 12.4 both read as
    // 12 s.
    return (
      Math.abs(Math.round(position.offsetSeconds)) +
      t(
        ' s außerhalb der Aufzeichnung, auf ihren nächsten Punkt gesetzt',
        ' s outside the recording, placed on its nearest point',
        ' s hors de l’enregistrement, placée sur son point le plus proche',
        ' s fuera de la grabación, colocada en su punto más cercano',
        ' s fuori dalla registrazione, posta sul punto più vicino',
        ' 秒在記錄之外，放在最近的點上',
      )
    );
  }
  return t('exakter Punkt', 'exact point', 'point exact', 'punto exacto', 'punto esatto', '精確點');
}

/**
 * The four elements must already be in the side panel when this runs. They are looked up once and
 * used for as long as the object lives, so replacing the panel's markup later would leave these
 * references pointing at old elements.
 */
export function createProposals(
  host: PhotosHost,
  renderTimecheck: (check: TimeCheckResult | null | undefined, gaps: number) => void,
): Proposals {
  const { state, side, context } = host;
  const summary = side.querySelector<HTMLElement>('.photos-summary')!;
  const list = side.querySelector<HTMLElement>('.photos-proposals')!;
  const writeButton = side.querySelector<HTMLButtonElement>('.photos-write')!;
  const bar = side.querySelector<HTMLProgressElement>('.photos-progress')!;

  function renderProposals(): void {
    list.replaceChildren();
    // Sorted by full path on a copy, so the list order does not depend on the order of the answer.
    const held = [...state.proposals.values()].sort((a, b) => german.compare(a.file, b.file));
    // Built afresh on each draw, so it follows the last read of the folder. The test is against
    // null, so a latitude of 0 counts as a position.
    const own = new Map(state.all.map((photo) => [photo.file, photo.lat != null]));
    for (const proposal of held) {
      const item = document.createElement('li');
      const name = document.createElement('div');
      name.className = 'proposal-name';
      // Everything after the last slash: `/f/3.jpg` gives `3.jpg`. Without a slash `lastIndexOf`
      // gives -1, the slice starts at 0 and the whole string is shown.
      name.textContent = proposal.file.slice(proposal.file.lastIndexOf('/') + 1);
      item.append(name);
      const line = document.createElement('div');
      const position = proposal.position;
      if (!position) {
        line.className = 'proposal-miss';
        line.textContent =
          (proposal.reason ?? '') +
          (own.get(proposal.file)
            ? t(
                ' — behält ihre bisherige Position',
                ' — keeps its previous position',
                ' — garde sa position précédente',
                ' — conserva su posición anterior',
                ' — mantiene la posizione precedente',
                ' — 保留原本的位置',
              )
            : '');
        item.append(line);
      } else {
        // A height of 0 is shown as "0 m"; only a missing or non-finite one is left out.
        const height =
          position.ele != null && Number.isFinite(position.ele) ? ` · ${Math.round(position.ele)} m` : '';
        line.textContent = `${fixed5(position.lat, position.lon)}${height} — ${wayText(proposal)}`;
        const from = document.createElement('div');
        from.className = 'proposal-from';
        from.textContent = `${t('aus', 'from', 'de', 'de', 'da', '來自')} ${proposal.track ?? ''}`;
        item.append(line, from);
      }
      list.append(item);
    }
  }

  async function propose(): Promise<void> {
    // Selected photos that are not among the visible ones, or that have no time, are not asked
    // about, so the total in the summary can be lower than the number selected.
    const photos = host.visible().filter((photo) => state.selected.has(photo.file) && photo.instant != null);
    summary.textContent = t(
      'Lese Archiv …',
      'Reading archive …',
      'Lecture de l’archive …',
      'Leyendo archivo …',
      'Lettura archivio …',
      '正在讀取檔案庫 …',
    );
    list.replaceChildren();
    // Remembered before the wait, so that it can be compared with the folder open when the answer
    // arrives.
    const folder = state.directory;
    // The clock check sees every dated photo of the folder, written ones too.
    const dated = state.all.filter((photo) => photo.instant != null);
    const answer = await answerOf(() => context.api.photos.propose(photos, dated));
    // Another folder opened meanwhile: this answer is about photos no longer shown.
    if (state.directory !== folder) return;
    if (!answer.ok || !answer.value) {
      summary.textContent = answer.ok ? '' : answer.error;
      return;
    }
    const value = answer.value;
    // Replaces all earlier proposals and does not add to them; positions proposed for another
    // selection are gone after this.
    state.proposals = new Map(value.proposals.map((proposal) => [proposal.file, proposal]));
    const own = new Map(state.all.map((photo) => [photo.file, photo.lat != null]));
    summary.innerHTML = summaryOf(value.proposals, own, value);
    const gaps = value.proposals.filter((proposal) => proposal.miss === 'gap').length;
    renderTimecheck(value.check, gaps);
    renderProposals();
    host.render();
  }

  // The selection and the photo list are not touched here. Null and 0 tell the clock notice that
  // there is no check and no gap to show.
  function forget(): void {
    state.proposals = new Map();
    summary.textContent = summaryStartText();
    list.replaceChildren();
    renderTimecheck(null, 0);
  }

  // A counter and not a flag, since callers can reach this directly and two writes may overlap;
  // the state then counts as writing until the last one ends. The `finally` lowers it even if the
  // folder read throws, because `write` refuses to start while it is above zero.
  async function writeProposals(proposals: PositionProposal[]): Promise<number | null> {
    state.writing += 1;
    try {
      return await writeList(proposals);
    } finally {
      // The draw after the write gives the button back its state and label.
      state.writing -= 1;
      host.updateSide();
    }
  }

  // Runs in a fixed order: send the files, read the folder again, put back what was not written,
  // redraw, and only then report. The message comes last, so the grid has been redrawn when it
  // appears. Null means a failure was reported here.
  async function writeList(proposals: PositionProposal[]): Promise<number | null> {
    writeButton.disabled = true;
    writeButton.textContent = writingLabel(0, proposals.length);
    // A progress bar needs a maximum above zero, so an empty list still gets 1.
    bar.max = Math.max(1, proposals.length);
    bar.value = 0;
    bar.hidden = false;
    // Subscribed before the write starts so that no early step is missed. The returned function
    // must be called on every way out, or each write would leave another listener behind.
    const stop = context.api.photos.onWriteProgress(({ done, total }) => {
      bar.max = Math.max(1, total);
      bar.value = done;
      writeButton.textContent = writingLabel(done, total);
    });
    let answer: Awaited<ReturnType<typeof answerOf<GpsWriteResult>>>;
    try {
      answer = await answerOf(() => context.api.photos.write(proposals));
    } finally {
      stop();
      bar.hidden = true;
    }
    const result = answer.ok ? answer.value : undefined;
    const errors = result?.errors ?? [];
    // Also a batch that came back without an error line but wrote fewer files than it was
    // given counts as failed: nobody knows which file was left out, so every proposal stays.
    const allWritten =
      answer.ok && result !== undefined && errors.length === 0 && (result.notWritten ?? 0) === 0;
    // All or nothing: with five files sent and one not written the set stays empty, so none of the
    // five proposals is dropped as done.
    const written = new Set(allWritten ? proposals.map((proposal) => proposal.file) : []);
    // Copies taken before the scan, because the scan works on the same state and the proposals and
    // selection are rebuilt from these afterwards.
    const keptProposals = new Map(state.proposals);
    const keptSelection = new Set(state.selected);
    const keptPhotos = state.all;
    const top = host.scroller.scrollTop;
    const read = await host.scan();
    if (!read) {
      // The read failed: the grid of before the write comes back at once.
      state.all = keptPhotos;
    }
    // Taken after a failed read has been undone, so it then holds the old grid's files, and no
    // proposal or selection is lost only because the folder could not be read.
    const present = new Set(state.all.map((photo) => photo.file));
    for (const [file, proposal] of keptProposals) {
      if (!written.has(file) && present.has(file)) state.proposals.set(file, proposal);
    }
    state.selected = new Set([...keptSelection].filter((file) => present.has(file)));
    host.render();
    // Set after the render, since replacing the tiles can move the scroll position.
    host.scroller.scrollTop = top;
    if (!answer.ok) {
      context.notify(answer.error, 'error');
      return null;
    }
    if (!allWritten) {
      const count = result?.written ?? 0;
      // The count in the answer wins; without one, the number of error lines stands in. Four
      // written and one failed reads "4 photos written, 1 not: " followed by the first error.
      const missing = result?.notWritten ?? errors.length;
      context.notify(
        count +
          oneOrMany(
            count,
            t(
              ' Foto geschrieben, ',
              ' photo written, ',
              ' photo écrite, ',
              ' foto escrita, ',
              ' foto scritta, ',
              ' 張照片已寫入，',
            ),
            t(
              ' Fotos geschrieben, ',
              ' photos written, ',
              ' photos écrites, ',
              ' fotos escritas, ',
              ' foto scritte, ',
              ' 張照片已寫入，',
            ),
          ) +
          missing +
          (errors[0]
            ? t(' nicht: ', ' not: ', ' non : ', ' no: ', ' no: ', ' 張未寫入：') + errors[0]
            : t(' nicht.', ' not.', ' non.', ' no.', ' no.', ' 張未寫入。')),
        'error',
      );
      return null;
    }
    // Reached only when everything was written, so the length of the list is the right number if
    // the answer carries no count.
    return result?.written ?? proposals.length;
  }

  async function write(): Promise<void> {
    // A second click during a write must not send the same files again.
    if (state.writing > 0) return;
    const chosen = sideCounts(host.visible(), state.selected, state.proposals).writable;
    if (chosen.length === 0) return;
    const count = await writeProposals(chosen);
    // Null means the failure has been shown already, so no success message follows.
    if (count === null) return;
    const text =
      count === 1
        ? t(
            ' Foto verortet.',
            ' photo located.',
            ' photo localisée.',
            ' foto ubicada.',
            ' foto localizzata.',
            ' 張照片已定位。',
          )
        : t(
            ' Fotos verortet.',
            ' photos located.',
            ' photos localisées.',
            ' fotos ubicadas.',
            ' foto localizzate.',
            ' 張照片已定位。',
          );
    context.notify(`${count}${text}`, 'ok');
  }

  return { propose, write, writeProposals, renderProposals, forget };
}
