// The map subsystem's start: the map address scheme and the notices of map changes.
import type { Settings } from '../settings.ts';
import type { Box } from '../lift-status.ts';
import { setMapFolderSource } from './paths.ts';

export {
  mapDir,
  demFile,
  segmentsDir,
  regionDir,
  searchIndexFile,
  styleDir,
  inventoryFile,
} from './paths.ts';

type Send = (channel: 'maps:progress' | 'maps:changed', payload: unknown) => void;

let mapSettings: Settings | null = null;
let send: Send | null = null;

/** The page reaches map files through the page server's own addresses; nothing to register. */
export function registerScheme(): void {}

export function init(settings: Settings, sender: Send, userData = ''): void {
  mapSettings = settings;
  send = sender;
  setMapFolderSource({ mapDir: () => settings.all.mapDir ?? '', userData: () => userData });
}

export function handleProtocol(): void {}

/** Bounding boxes of the installed regions; none while no catalogue is cached. */
export function installedBoxes(): Box[] {
  return [];
}

export const mapState = () => ({ settings: mapSettings, send });
