// What the handlers of every subsystem share in the main process: the shell, the bridge,
// the user-data folder, the long-lived stores and the start-up gates.
import type { Bridge } from './desktop/bridge.ts';
import type { Shell, ShellWindow } from './shell/shell.ts';
import type { Settings } from './settings/settings.ts';
import { ExiftoolState, type ExiftoolInfo } from './photos/probe.ts';
import type { Speeds } from './pace/speeds.ts';
import type { LiftStatus } from './planning/liftstatus.ts';
import type { Points } from './points/store.ts';
import { storeFor, type StoreChoice, type Store } from './storage/index.ts';
import { Gate } from './desktop/timing.ts';

export class MainContext {
  private settingsStore: Settings | null = null;
  private currentWindow: ShellWindow | null = null;
  /** The ExifTool in use, probed at the start and again after every change of its path. */
  readonly exiftool = new ExiftoolState();
  /** Waits for the running ExifTool probe (the start-up one or a later one). */
  readonly exiftoolReady = { wait: (): Promise<ExiftoolInfo | null> => this.exiftool.ready() };
  readonly speedsLoaded = new Gate<void>(undefined);
  speeds: Speeds | null = null;
  liftStatus: LiftStatus | null = null;
  /** How stores of signed-in services are made; the cloud modules add their factories. */
  readonly storeChoice: StoreChoice = {};
  /** Set by the modules that own them; the defaults do nothing. */
  readonly hooks = {
    buildMenu: () => {},
    forgetArchiveMirrors: async () => {},
  };

  constructor(
    readonly shell: Shell,
    readonly bridge: Bridge,
    readonly userData: string,
    readonly points: Points,
    readonly env: NodeJS.ProcessEnv,
  ) {}

  /** The settings store; it exists from the ready event on. */
  /** The answer of the last ExifTool probe in force; null while the first one runs. */
  get exiftoolInfo(): ExiftoolInfo | null {
    return this.exiftool.current;
  }

  get settings(): Settings {
    if (!this.settingsStore) throw new Error('settings are not loaded yet');
    return this.settingsStore;
  }

  setSettings(settings: Settings): void {
    this.settingsStore = settings;
  }

  get hasSettings(): boolean {
    return this.settingsStore !== null;
  }

  get window(): ShellWindow | null {
    return this.currentWindow;
  }

  setWindow(window: ShellWindow | null): void {
    this.currentWindow = window;
    this.bridge.setWindow(window);
  }

  /** The store the settings choose, or null, also when choosing it fails. */
  safeStore(): Store | null {
    try {
      return this.settingsStore ? storeFor(this.settingsStore.all, this.storeChoice) : null;
    } catch {
      return null;
    }
  }
}
