// Our shared core: the computations the phone apps share with the desktop, behind facades
// whose names end in `Js`. Called only from the main process; records cross as JSON text,
// failures are raised as finished sentences in the language set through `setLanguage`.
import type { Language } from '../shared/languages.ts';
import { coreLanguage, setCoreLanguage } from './language.ts';
import { SupportJs } from './support.ts';

const agent = { platform: 'Mac', version: '' };

export const AgentJs = {
  set(platform: string, version: string): void {
    agent.platform = platform;
    agent.version = version;
  },
  /** The user-agent line the core's own requests carry. */
  line(site: string): string {
    return `Brisendo/${agent.version} (${agent.platform}; +${site})`;
  },
};

export const core = {
  setLanguage: setCoreLanguage,
  language: coreLanguage,
  AgentJs,
  SupportJs,
} as {
  setLanguage?: (code: string) => void;
  language: () => Language;
  AgentJs?: typeof AgentJs;
  SupportJs?: typeof SupportJs;
};

/** The modes of travel of the pace profiles, in the core's order. */
export const PACE_MODES = ['hiking', 'trekking', 'mtb', 'car', 'ski'] as const;
