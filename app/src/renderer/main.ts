// The page's start. The texts module comes first: it translates the markup at its import,
// before any other module reads a text from it.
import { t } from './shell/texts.ts';
import type { BrisendoApi } from '../shared/contract.ts';
import { createBusy } from './shell/busy.ts';
import { fillGlyphs } from './shell/glyphs.ts';
import { initMaps } from './maps/map-setup.ts';
import { createStrip } from './shell/message-strip.ts';
import { startPage } from './shell/page-shell.ts';
import { applyProfileHeight, wireProfileGrips } from './profile/profile-grip.ts';
import { createPhotosView } from './photos/view.ts';
import { standInParts } from './shell/stand-ins.ts';
import { settingsParts } from './settings/parts.ts';
import { createTracksView } from './tracks-view/index.ts';
import { wireMapsWorld } from './maps/region-manager.ts';

declare global {
  interface Window {
    brisendo?: BrisendoApi;
  }
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const notify = createStrip(byId('strip'));
const busy = createBusy({
  box: byId('busy'),
  label: byId('busy-text'),
  bar: byId('busy-bar'),
  count: byId('busy-count'),
});
const api = window.brisendo;

if (!api) {
  // Opened outside the program: nothing can be loaded, and the page says so.
  notify(
    t(
      'Keine Verbindung zum Programm — bitte Brisendo neu starten.',
      'No connection to the program — please restart Brisendo.',
      'Pas de connexion au programme — veuillez redémarrer Brisendo.',
      'Sin conexión con el programa: reinicie Brisendo.',
      'Nessuna connessione al programma — riavvia Brisendo.',
      '未連線到程式 — 請重新啟動 Brisendo。',
    ),
    'error',
  );
  fillGlyphs(document);
} else {
  startPage({
    api,
    notify,
    busy,
    parts: {
      ...standInParts(notify),
      ...settingsParts({ wireMapsWorld: () => wireMapsWorld(api) }),
      initBasemap: initMaps,
      wireProfileGrips,
      applyProfileHeight,
      createTracksView,
      createPhotosView,
    },
  });
}
