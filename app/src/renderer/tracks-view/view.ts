// What every part of the Tours view shares: the bridge, the message strip, the busy
// indicator, the settings, the one state, the elements, and the operations each part offers
// the others (filled in by the factory as the parts are made).
import type { BrisendoApi } from '../../shared/contract.ts';
import type { Busy, Notify, SettingsView } from '../page-parts.ts';
import type { Colouring } from './colouring.ts';
import type { ScheduleLine } from './schedule-line.ts';
import type { TrackEntry, ViewState } from './state.ts';

export interface Elements {
  year: HTMLSelectElement;
  refreshYear: HTMLButtonElement;
  removeFolder: HTMLButtonElement;
  search: HTMLInputElement;
  list: HTMLElement;
  count: HTMLElement;
  markAll: HTMLButtonElement;
  showAll: HTMLButtonElement;
  orderToggle: HTMLButtonElement;
  map: HTMLElement;
  detail: HTMLElement;
  hideTracks: HTMLButtonElement;
}

export interface View {
  api: BrisendoApi;
  notify: Notify;
  busy: Busy;
  settings: SettingsView;
  state: ViewState;
  el: Elements;
  keyOf(entry: TrackEntry | null | undefined): string | null;
  layerKey(entry: TrackEntry | null | undefined): string | null;
  /** Saves one key, not waiting for the answer; a failure is not reported. */
  saveSetting(patch: Record<string, unknown>): void;
  renderList(): void;
  filtered(): TrackEntry[];
  /** The chip rows and the ranges button; every drawing of the list runs it. */
  renderFilters(): void;
  clearFilters(): void;
  /** The editor's activity picker in `edit-activity`; sets `state.editActivity`. */
  renderActivityPicker(selected: string | null, onChange?: (activity: string | null) => void): void;
  loadEntries(refresh: boolean): Promise<void>;
  select(entry: TrackEntry, options?: { fit?: boolean }): Promise<void>;
  closeTour(): void;
  drawAll(rows: TrackEntry[]): Promise<void>;
  drawTrack(entry: TrackEntry, options?: { fit?: boolean }): void;
  removeLine(layerKey: string): void;
  removeLinesExceptOpen(): void;
  removeAllLines(): void;
  restyleOpenLine(): void;
  colourOf(entry: TrackEntry): string;
  lineWidthOf(entry: TrackEntry): number;
  /** The open tour's line colouring and schedule line, for the profile, the 3D view and the menu. */
  colouring?: Colouring;
  schedule?: ScheduleLine;
}
