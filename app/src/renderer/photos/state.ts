// What the modules of the Geotag photos tab share: the view's state in page memory and the
// handful of view operations the proposal, clock and map modules call back.
import type { BridgeResult } from '../../shared/contract.ts';
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import type { PhotosViewContext, SettingsView } from '../shell/page-parts.ts';

export interface PhotosState {
  directory: string;
  all: PhotoInfo[];
  inSubfolders: number;
  recursive: boolean;
  selected: Set<string>;
  anchor: string | null;
  proposals: Map<string, PositionProposal>;
  settings: SettingsView;
  /** The box "Only photos without position". */
  onlyWithout: boolean;
  /** Tile pictures: path → data URL, or null when the main process has none. */
  thumbs: Map<string, string | null>;
  /** Writes under way: "Write position" stays disabled while any runs. */
  writing: number;
}

export interface PhotosHost {
  readonly state: PhotosState;
  readonly context: PhotosViewContext;
  readonly side: HTMLElement;
  readonly scroller: HTMLElement;
  visible(): PhotoInfo[];
  /** Reads the folder again; false when the read failed (its failure screen then shows). */
  scan(): Promise<boolean>;
  render(): void;
  updateSide(): void;
  showZone(): void;
  propose(): Promise<void>;
}

/** A bridge call whose transport failure becomes a failed answer with its message. */
export async function answerOf<T>(call: () => Promise<BridgeResult<T>>): Promise<BridgeResult<T>> {
  try {
    return await call();
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The singular text for exactly one, else the plural. */
export const oneOrMany = (count: number, one: string, many: string): string => (count === 1 ? one : many);
