// The page's start.
import type { BrisendoApi } from '../shared/contract.ts';

declare global {
  interface Window {
    brisendo: BrisendoApi;
  }
}

const api = window.brisendo;

async function start(): Promise<void> {
  const state = document.getElementById('bridge-state');
  const answer = await api.settings.get();
  if (state) {
    state.dataset.connected = 'true';
    state.textContent = answer.ok ? 'Verbunden.' : answer.error;
  }
}

void start();
