// The day plan as a tour file stores it (version 1), and the one reading of its text that every
// part of the program makes: anything else, or a plan without a date and a start, is no plan.

/** The stored plan: only the fields the program relies on are typed; others travel along. */
export interface SchedulePlan {
  v: 1;
  date: string;
  start: string;
  zone?: string;
  pausePerHour?: number;
  buffer?: number;
  prefer?: 'shade' | 'any' | 'sun';
  stops?: Array<{ lat: number; lon: number; min: number; name?: string }>;
  [key: string]: unknown;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const START = /^\d{1,2}:\d{2}$/;

/** The stored plan of version 1, or null for every other text; never fails. */
export function parseSchedule(text: string | null | undefined): SchedulePlan | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const plan = parsed as Record<string, unknown>;
  if (plan.v !== 1) return null;
  if (typeof plan.date !== 'string' || !DATE.test(plan.date)) return null;
  if (typeof plan.start !== 'string' || !START.test(plan.start)) return null;
  return plan as SchedulePlan;
}
