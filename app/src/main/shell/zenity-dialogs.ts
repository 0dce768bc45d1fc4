// Native message, file and folder dialogs of the desktop through zenity.
import { spawn } from 'node:child_process';
import type {
  Dialogs,
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from './shell.ts';

interface Answer {
  code: number | null;
  stdout: string;
}

function run(args: string[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout }));
  });
}

const filterArgs = (filters: FileFilter[] = []) =>
  filters.map(
    (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`,
  );

export class ZenityDialogs implements Dialogs {
  async message(options: MessageBoxOptions): Promise<number> {
    const cancel = options.cancelId ?? options.buttons.length - 1;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    if (options.buttons.length <= 1) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      await run([kind, '--no-markup', `--title=${options.title ?? ''}`, `--text=${text}`]);
      return 0;
    }
    // The first button is the main answer; the others come back as their label.
    const [first, ...others] = options.buttons;
    const args = [
      '--question',
      '--no-markup',
      `--title=${options.title ?? ''}`,
      `--text=${text}`,
      `--ok-label=${first}`,
    ];
    const cancelLabel = options.buttons[cancel];
    if (cancelLabel !== undefined && cancel !== 0) args.push(`--cancel-label=${cancelLabel}`);
    for (const label of others) if (label !== cancelLabel) args.push(`--extra-button=${label}`);
    const answer = await run(args);
    if (answer.code === 0) return 0;
    const chosen = options.buttons.indexOf(answer.stdout.trim());
    return chosen >= 0 ? chosen : cancel;
  }

  async open(options: OpenDialogOptions): Promise<string[]> {
    const args = ['--file-selection', `--title=${options.title ?? ''}`, '--separator=\n'];
    if (options.directory) args.push('--directory');
    if (options.multiple) args.push('--multiple');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const answer = await run(args);
    if (answer.code !== 0) return [];
    return answer.stdout.split('\n').filter(Boolean);
  }

  async save(options: SaveDialogOptions): Promise<string | null> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const answer = await run(args);
    const path = answer.stdout.replace(/\n$/, '');
    return answer.code === 0 && path ? path : null;
  }
}
