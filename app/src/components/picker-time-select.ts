/** The shift time picker's lists and how a given shift moves its wheels. */

export type ShiftKind = 'day' | 'night';

export interface UnitChoice {
  label: string;
  value: number;
}

/** Settlement units a shift can be paid by. */
export const SHIFT_UNITS: readonly UnitChoice[] = [
  { label: '元/小时', value: 0 },
  { label: '元/日', value: 1 },
  { label: '元/周', value: 2 },
  { label: '元/项目', value: 4 },
  { label: '元/件', value: 5 },
];

/** Where the wheels start: 08:00 to 20:00 for a day shift, 20:00 to 08:00 for a night shift, paid by the day. */
export const START_POSITION = 48;
export const START_UNIT_POSITION = 1;

export const SHIFT_PLACEHOLDER = { start: '上班时间', end: '下班时间', salary: '薪资' } as const;

const STEP_MINUTES = 10;
const two = (n: number) => String(n).padStart(2, '0');

/** Twelve hours from `fromHour` in steps of ten minutes, then the hour twelve hours on: 73 times. */
function halfDay(fromHour: number): string[] {
  const times: string[] = [];
  for (let minutes = 0; minutes < 12 * 60; minutes += STEP_MINUTES) {
    const total = fromHour * 60 + minutes;
    times.push(`${two(Math.floor(total / 60) % 24)}:${two(total % 60)}`);
  }
  times.push(`${two((fromHour + 12) % 24)}:00`);
  return times;
}

const MORNING = halfDay(0);
const EVENING = halfDay(12);

/** The start and end times a shift of this kind offers. */
export function shiftTimes(kind: ShiftKind): { starts: readonly string[]; ends: readonly string[] } {
  return kind === 'night' ? { starts: EVENING, ends: MORNING } : { starts: MORNING, ends: EVENING };
}

/** What the picker shows and where its wheels stand. */
export interface ShiftState {
  start: number;
  end: number;
  unit: number;
  /** The times shown; empty until given or confirmed (the placeholders show). */
  shownStart: string;
  shownEnd: string;
  salary: string;
}

export function startState(): ShiftState {
  return { start: START_POSITION, end: START_POSITION, unit: START_UNIT_POSITION, shownStart: '', shownEnd: '', salary: '' };
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The state after the shift given from outside (start, end, salary, settlement): given times are shown and
 * their wheels moved to them, the salary is taken over, a settlement among the units (hourly, 0, included)
 * moves the unit wheel. A value not in its list leaves its wheel where it is.
 */
export function withDefault(state: ShiftState, kind: ShiftKind, value: readonly unknown[] | null | undefined): ShiftState {
  if (!Array.isArray(value)) return state;
  const [start, end, salary, period] = value as unknown[];
  const { starts, ends } = shiftTimes(kind);
  const next = { ...state };
  if (given(start)) {
    next.shownStart = String(start);
    const at = starts.indexOf(String(start));
    if (at !== -1) next.start = at;
  }
  if (given(end)) {
    next.shownEnd = String(end);
    const at = ends.indexOf(String(end));
    if (at !== -1) next.end = at;
  }
  next.salary = given(salary) ? String(salary) : '';
  if (given(period)) {
    const at = SHIFT_UNITS.findIndex((u) => String(u.value) === String(period));
    if (at !== -1) next.unit = at;
  }
  return next;
}

/** What `change` carries: start, end, salary and settlement, read off the wheels as they stand. */
export function shiftChange(state: ShiftState, kind: ShiftKind): [string, string, string, number] {
  const { starts, ends } = shiftTimes(kind);
  const unit = SHIFT_UNITS[state.unit] ?? (SHIFT_UNITS[START_UNIT_POSITION] as UnitChoice);
  return [starts[state.start] as string, ends[state.end] as string, state.salary, unit.value];
}
