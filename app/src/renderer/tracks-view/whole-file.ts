// The parts of the Tours view that put files into the storage or act on the open tour's whole
// file, made together: the folder dialog, the import, trimming and the start point, and the
// Track menu's delete, move and exports, with their controls wired.
import type L from 'leaflet';
import { wireTrackMenu } from '../shell/dialogs.ts';
import type { WidthTable } from './colours.ts';
import { createFileActions } from './delete-move-export.ts';
import { createFolderDialog } from './folder-dialog.ts';
import { createImport } from './import.ts';
import { createTrim } from './trim.ts';
import type { View } from './view.ts';

export interface WholeFileNeeds {
  ensureMap(): L.Map;
  renderYearOptions(): void;
  storeWidths(next: WidthTable): void;
}

export function createWholeFileParts(v: View, needs: WholeFileNeeds) {
  const { state } = v;
  const byId = (id: string) => document.getElementById(id)!;
  const folderDialog = createFolderDialog(v, { renderYearOptions: needs.renderYearOptions });
  const importer = createImport(v, {
    askCollection: folderDialog.askCollection,
    renderYearOptions: needs.renderYearOptions,
    reloadPoints: async () => v.points?.reload(),
  });
  const trim = createTrim(v, {
    ensureMap: needs.ensureMap,
    redrawProfile: () => v.drawTrackProfile(),
    releasePick: () => v.releasePick(),
    // The file changed, so its way quality is of another line.
    forgetQuality: (entry) => void state.qualityByTrack.delete(v.keyOf(entry)!),
  });
  const fileActions = createFileActions(v, {
    askCollection: folderDialog.askCollection,
    storeWidths: needs.storeWidths,
    renderYearOptions: needs.renderYearOptions,
    clearOverlays: () => trim.endTrim(),
  });
  v.trim = {
    profileBounds: trim.profileBounds,
    afterProfileDraw: () => {
      trim.renderTrimBar();
      trim.updateRotateButton();
    },
    endTrim: trim.endTrim,
    redrawPreview: trim.drawTrimOverlay,
  };

  trim.wire();
  wireTrackMenu();
  byId('detail-trim').addEventListener('click', () => trim.toggleTrim());
  byId('detail-rotate').addEventListener('click', () => void trim.rotateStart());
  byId('detail-move').addEventListener('click', () => void fileActions.move());
  byId('detail-export').addEventListener('click', () => void fileActions.exportGpx());
  byId('detail-export-fit').addEventListener('click', () => void fileActions.exportFit());
  byId('detail-delete').addEventListener('click', () => void fileActions.remove());
  // Until the profile of the open tour picks points itself, the picked point is set here.
  const debug = (globalThis as Record<string, unknown>).__brisendo;
  (globalThis as Record<string, unknown>).__brisendo = {
    ...(debug as object | undefined),
    pickPoint: (index: number | null) => {
      state.pickedIndex = index;
      trim.renderTrimBar();
    },
  };

  return {
    askCollection: folderDialog.askCollection,
    importFiles: importer.importFiles,
    /** Wires the import button, drops and opened files; once, when the map is made. */
    wireImport: importer.wire,
    endTrim: trim.endTrim,
    /** After a tour's geometry is drawn: whether its start point may move. */
    opened: trim.updateRotateButton,
  };
}
