// The settings page's "Manage profiles …": the recompute dialog and the manager are wired on
// the first click and live for the rest of the page's life; every click opens the manager.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { Notify } from '../shell/page-parts.ts';
import { wireSpeedsManage } from './speeds-manage.ts';
import { wireSpeedsRecompute } from './speeds-recompute.ts';

export function paceDialogsOpener(
  api: BrisendoApi,
  notify: Notify,
): (currentMode: () => Promise<string | null>) => void {
  let manager: { open(): Promise<void> } | null = null;
  return (currentMode) => {
    if (!manager) {
      const recompute = wireSpeedsRecompute({ api, notify });
      manager = wireSpeedsManage({ api, notify, recompute: (target) => recompute.open(target), currentMode });
    }
    void manager.open();
  };
}
