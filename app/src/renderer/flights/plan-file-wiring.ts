// Puts the cut plan's file (save and load) and its photo preview in place in the Tours view once
// the short video is: the panel's export, import and photo cells reach them through the flight's
// seams, and closing the plan hides the preview through the panel it places.
import { placeFlightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { createCutPlanFile, type FolderLoad } from './cut-plan-file.ts';
import { pieceName } from './cut-plan-rules.ts';
import type { FlightPhotos } from './photo-folder.ts';
import { createPlanPreview } from './plan-preview.ts';
import type { ShortChoices } from './short-choices.ts';
import type { ShortVideoControl } from './short-video.ts';

export interface PlanFileWiringParts {
  short: Pick<ShortVideoControl, 'planView' | 'shortPlanInputs' | 'refreshPlan'> &
    Pick<ShortChoices, 'planChoices' | 'savePlanChoices'>;
  photos: {
    photoState(): FlightPhotos | null;
    loadFolder(directory: string): Promise<FolderLoad>;
    readonly photoThumbCache: ReadonlyMap<string, string>;
  };
}

export function wirePlanFile(v: View, parts: PlanFileWiringParts) {
  const { short, photos } = parts;
  const file = createCutPlanFile({
    api: v.api,
    notify: (text, kind) => v.notify(text, kind),
    busy: v.busy,
    state: v.state,
    saveSetting: (patch) => v.saveSetting(patch),
    planView: short.planView,
    planChoices: short.planChoices,
    savePlanChoices: short.savePlanChoices,
    pieceName: (piece) => pieceName(piece, short.planView()?.inputs.places ?? []),
    photoDirectory: () => photos.photoState()?.directory ?? null,
    loadPhotoFolder: photos.loadFolder,
    shortPlanInputs: short.shortPlanInputs,
    refreshPlan: short.refreshPlan,
  });
  const preview = createPlanPreview({
    api: v.api,
    planView: short.planView,
    planChoices: short.planChoices,
    photoThumbCache: photos.photoThumbCache,
  });
  placeFlightParts({
    exportPlan: file.exportPlan,
    importPlan: file.importPlan,
    showPlanPreview: preview.showPlanPreview,
    hidePlanPreview: preview.hidePlanPreview,
  });
  return { ...file, ...preview };
}
