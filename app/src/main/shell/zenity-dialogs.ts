// Native message, file and folder dialogs of the desktop through zenity.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { t } from '../desktop/texts.ts';
import type {
  Dialogs,
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from './shell.ts';

/**
 * How a zenity run ended: code is null when a signal ended it, and callers then treat it like any
 * exit other than 0.
 */
interface Answer {
  code: number | null;
  stdout: string;
}

/**
 * A function and not a constant, so that the sentence is chosen in the language set at the moment
 * of the failure.
 */
const noDialogs = () =>
  t(
    'Auf diesem Rechner kann kein Dialog erscheinen: Es fehlt eine Anzeige oder das Programm zenity.',
    'No dialog can be shown on this computer: there is no display or the program zenity is missing.',
    "Aucune boîte de dialogue ne peut s'afficher sur cet ordinateur : il n'y a pas d'écran ou le programme zenity manque.",
    'No se puede mostrar ningún diálogo en este ordenador: no hay pantalla o falta el programa zenity.',
    'Su questo computer non si può mostrare alcuna finestra di dialogo: manca uno schermo o il programma zenity.',
    '這台電腦無法顯示對話框：沒有顯示器，或缺少 zenity 程式。',
  );

export interface ZenityOptions {
  /** The environment whose display the dialogs use; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The zenity program. */
  command?: string;
}

/**
 * Makes one zenity filter per entry: Markdown with "md" gives "--file-filter=Markdown | *.md
 * *.MD". The Set drops spellings that coincide, while "Gpx" keeps three. No filters give no
 * arguments.
 */
const filterArgs = (filters: FileFilter[] = []) =>
  filters.map((filter) => {
    // File names on this system are case-sensitive: "TOUR.GPX" must show under "*.gpx".
    const patterns = filter.extensions.flatMap((ext) =>
      ext === '*' ? ['*'] : [...new Set([`*.${ext}`, `*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`])],
    );
    return `--file-filter=${filter.name} | ${patterns.join(' ')}`;
  });

/**
 * Icon names by message type; a type without an entry gets no icon argument.
 */
const ICONS: Record<string, string> = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

/**
 * A path that does not exist or cannot be read counts as no folder, so the name of a file yet to
 * be saved passes through unchanged.
 */
const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

export class ZenityDialogs implements Dialogs {
  private readonly env: NodeJS.ProcessEnv;
  private readonly command: string;

  constructor(options: ZenityOptions = {}) {
    this.env = options.env ?? process.env;
    this.command = options.command ?? 'zenity';
  }

  /** Runs zenity; a missing display or program is a failure, never a cancelled dialog. */
  private run(args: string[]): Promise<Answer> {
    // Checked before the start, because zenity without a display would end with a failure code
    // that looks much like a cancelled dialog.
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) return Promise.reject(new Error(noDialogs()));
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: this.env });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8');
      child.stderr.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (stdout += chunk));
      // GTK writes harmless warnings here; only a display it cannot open matters.
      child.stderr.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
      // Comes when the program cannot be started, for example because it is not installed.
      child.once('error', () => reject(new Error(noDialogs())));
      // close follows the end of the output streams, whereas exit may come while stdout still
      // holds unread text such as the chosen path.
      child.once('close', (code) => {
        // Cancelling also ends with a code other than 0, so the code alone cannot tell the two
        // apart; the text on stderr decides.
        if (code !== 0 && /cannot open display/i.test(stderr)) reject(new Error(noDialogs()));
        else resolve({ code, stdout });
      });
    });
  }

  /**
   * Shows the message and returns the index of the chosen button in options.buttons; closing the
   * window counts as the cancel button.
   */
  async message(options: MessageBoxOptions): Promise<number> {
    // Without a cancelId the last button cancels: "Download", "Later" gives 1.
    const cancel = options.cancelId ?? options.buttons.length - 1;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const common = ['--no-markup', '--width=420', `--title=${options.title ?? 'Brisendo'}`, `--text=${text}`];
    const icon = ICONS[options.type ?? 'info'];
    if (icon) common.push(`--icon-name=${icon}`);
    // With one button or none there is nothing to choose: the answer is 0 however the dialog ends,
    // though run still rejects when no dialog can appear.
    if (options.buttons.length <= 1) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      await this.run([kind, ...common, `--ok-label=${options.buttons[0] ?? 'OK'}`]);
      return 0;
    }
    // The first button is zenity's OK, the cancel button its Cancel; others come back as their label.
    const [first, ...others] = options.buttons;
    const args = ['--question', ...common, `--ok-label=${first}`];
    // When the first button is itself the cancel button it already serves as OK, so no cancel
    // label is passed.
    const cancelLabel = cancel !== 0 ? options.buttons[cancel] : undefined;
    if (cancelLabel !== undefined) args.push(`--cancel-label=${cancelLabel}`);
    if (options.defaultId !== undefined && options.defaultId === cancel && cancel !== 0) {
      args.push('--default-cancel');
    }
    // others starts at the second button, hence index + 1. With "Save", "Discard", "Cancel" and
    // cancel 2, only "Discard" becomes an extra button.
    others.forEach((label, index) => {
      if (index + 1 !== cancel) args.push(`--extra-button=${label}`);
    });
    const answer = await this.run(args);
    if (answer.code === 0) return 0;
    // An extra button ends with a code other than 0 and prints its label: "Discard" and a newline
    // gives index 1. A plain cancel prints nothing, is not found and falls back to cancel.
    const chosen = options.buttons.indexOf(answer.stdout.replace(/\n$/, ''));
    return chosen > 0 ? chosen : cancel;
  }

  /**
   * Returns the chosen paths; an empty array means that the dialog was cancelled.
   */
  async open(options: OpenDialogOptions): Promise<string[]> {
    // zenity's own separator is "|", which may occur in a file name; a newline is far rarer there.
    const args = ['--file-selection', `--title=${options.title ?? 'Brisendo'}`, '--separator=\n'];
    if (options.directory) args.push('--directory');
    if (options.multiple) args.push('--multiple');
    if (options.defaultPath) {
      // A folder alone opens the dialog inside it only with a trailing slash.
      const start = isFolder(options.defaultPath)
        ? options.defaultPath.replace(/\/*$/, '/')
        : options.defaultPath;
      args.push(`--filename=${start}`);
    }
    if (!options.directory) args.push(...filterArgs(options.filters));
    const answer = await this.run(args);
    if (answer.code !== 0) return [];
    // The output ends with a newline, so splitting leaves an empty last piece: "/a", "/b" and ""
    // become two paths.
    return answer.stdout.split('\n').filter(Boolean);
  }

  /**
   * Returns the chosen path, or null when cancelled. zenity itself asks before an existing file is
   * taken, so callers get a path already confirmed.
   */
  async save(options: SaveDialogOptions): Promise<string | null> {
    const args = [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title ?? 'Brisendo'}`,
    ];
    if (options.defaultPath) {
      const start = isFolder(options.defaultPath)
        ? options.defaultPath.replace(/\/*$/, '/')
        : options.defaultPath;
      args.push(`--filename=${start}`);
    }
    args.push(...filterArgs(options.filters));
    const answer = await this.run(args);
    // Only the newline zenity adds is cut off; trimming would damage a name that ends in a space.
    const path = answer.stdout.replace(/\n$/, '');
    return answer.code === 0 && path ? path : null;
  }
}
