// The page of the settings tests: the program's own start with the consent, the settings
// dialog, the setup assistant and the credit pages wired in, over a scripted bridge.
//   prepare(view?) installs the scripted `brisendo`; the test scripts its answers;
//   boot(options) runs the page's start as the program does.
import { createBusy } from '../shell/busy.ts';
import { createStrip } from '../shell/message-strip.ts';
import { startPage } from '../shell/page-shell.ts';
import { createPhotosView } from '../photos/view.ts';
import { settingsParts } from '../settings/parts.ts';
import { standInParts } from '../shell/stand-ins.ts';
import { createTracksView } from '../tracks-view/index.ts';
import type { BrisendoApi } from '../../shared/contract.ts';
import { freshView, installScriptedBridge, type Scripted } from './scripted-bridge.ts';

export { freshView };

let scripted: Scripted | null = null;

export function prepare(view?: Record<string, unknown>): void {
  scripted = installScriptedBridge({ ...freshView(), ...(view ?? {}) });
}

export interface BootOptions {
  /** A region manager stand-in whose openings are counted in window.mapsOpened. */
  mapsWorld?: boolean;
  /** Pace management stand-in: openings counted in window.speedsManageOpened. */
  speedsManage?: boolean;
}

export function boot(options: BootOptions = {}): Promise<void> {
  if (!scripted) prepare();
  const byId = (id: string) => document.getElementById(id);
  const notify = createStrip(byId('strip'));
  const busy = createBusy({
    box: byId('busy'),
    label: byId('busy-text'),
    bar: byId('busy-bar'),
    count: byId('busy-count'),
  });
  const counters = window as unknown as {
    mapsOpened: number;
    speedsManageOpened: number;
    currentMode: string | null;
    closedLifts: unknown[];
  };
  counters.mapsOpened = 0;
  counters.speedsManageOpened = 0;
  counters.closedLifts = [];
  const started = startPage({
    api: window.brisendo as BrisendoApi,
    notify,
    busy,
    parts: {
      ...standInParts(notify),
      ...settingsParts({
        ...(options.mapsWorld ? { wireMapsWorld: () => () => void counters.mapsOpened++ } : {}),
        planning: {
          setClosedLifts: (keys) => void counters.closedLifts.push(keys),
          ...(options.speedsManage
            ? {
                openSpeedsManage: (currentMode: () => Promise<string | null>) => {
                  counters.speedsManageOpened++;
                  void currentMode().then((mode) => (counters.currentMode = mode));
                },
              }
            : {}),
        },
      }),
      createTracksView,
      createPhotosView,
    },
  });
  return started.started;
}
