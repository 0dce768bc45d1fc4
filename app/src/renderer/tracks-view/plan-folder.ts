// Where a saved plan goes, until the view's folder dialog stands in its place: the folder the
// dialog would preselect (the selected one, else the first known one), confirmed by the user.
// Year folders are never proposed: they hold the phone's recordings, which the photo
// geotagging searches, and a plan there would claim a day on which nothing was recorded.
import { confirmAction } from '../dialogs.ts';
import { planTexts } from '../planning/plan-texts.ts';
import { ALL, segmentsOf } from './folders.ts';
import type { View } from './view.ts';

const yearLeaf = (folder: string): boolean => /^\d{4}$/.test(segmentsOf(folder).at(-1) ?? '');

export function proposedFolder(selected: string, known: readonly string[]): string | null {
  if (selected && selected !== ALL && !yearLeaf(selected)) return selected;
  return known.find((folder) => !yearLeaf(folder)) ?? null;
}

export async function choosePlanFolder(v: View, title: string): Promise<string | null> {
  const folder = proposedFolder(v.state.year, v.state.allYears);
  if (!folder) {
    v.notify(planTexts.noPlanFolder(), 'error');
    return null;
  }
  const yes = await confirmAction({
    title,
    text: planTexts.planGoesTo(folder),
    ok: planTexts.apply(),
    danger: false,
  });
  return yes ? folder : null;
}
