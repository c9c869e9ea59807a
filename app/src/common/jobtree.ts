/**
 * The job type and area trees with their cache, the job type search, the bookkeeping of chosen
 * job types and the job intention record. Free of components so that each rule can be checked
 * on its own; the pickers and the intention popup hold the state these functions work on.
 */
import type { InjectionKey } from 'vue';
import { storage as platformStorage, type Storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { apiGet, apiPost } from './api';
import { PART_TIME_MODE, type PartTimeMode } from './contract';
import { API } from './endpoints';
import { STORAGE_KEYS } from './session';

/** A node of the job type tree; third-level nodes are the types people choose. */
export interface JobTypeNode {
  value: number;
  text: string;
  /** Second level only: the top-level category's value. */
  pid?: number;
  children?: JobTypeNode[];
}

/** A chosen job type, as the pickers emit it and the intention keeps it. */
export interface ChosenJobType {
  text: string;
  value: number;
  id: number;
  /** `id`: the second-level group, `pid`: the top-level category. */
  p: { id: number; pid: number };
}

/** One answer of the job type search. */
export interface JobTypeHit {
  id: number;
  label: string;
  text?: string;
  p: { id: number; pid: number; label: string };
  pp: { label: string };
}

/** A node of the area tree: provinces, cities (codes ending in "00") and districts. */
export interface AreaNode {
  value: string;
  text: string;
  children?: AreaNode[];
}

/** The area tree as the cascade picker walks it: a node without children ends the choice there. */
export function pickerOptions(tree: readonly AreaNode[]): AreaNode[] {
  return tree.map((node) =>
    node.children && node.children.length > 0 ? { ...node, children: pickerOptions(node.children) } : { value: node.value, text: node.text },
  );
}

export const AREA_KEY = { city: 'city', area: 'area' } as const;

/** What the area picker emits: one city or one district. */
export interface ChosenArea {
  text: string;
  value: string;
  key: (typeof AREA_KEY)[keyof typeof AREA_KEY];
}

/** The job seeker's job intention, as saved on the server and kept as `yixiang`. */
export interface JobIntention {
  part_time_mode: PartTimeMode;
  /** JSON array of chosen job types in the order they were chosen. */
  job_type: string;
  job_type_id: string;
  job_type_label: string;
  work_city_code: string;
  work_city_label: string;
  min_salary: number;
  max_salary: number;
}

/** What the pickers and the intention popup reach outside themselves; tests provide fakes. */
export interface JobTreeDeps {
  get<T = unknown>(path: string, data?: object): Promise<T>;
  post<T = unknown>(path: string, data?: object): Promise<T>;
  storage: Pick<Storage, 'get' | 'set'>;
  toast(title: string): void;
}

export const JOB_TREE_DEPS: InjectionKey<JobTreeDeps> = Symbol('job-tree');

export const appJobTreeDeps: JobTreeDeps = {
  get: (path, data) => apiGet(path, data),
  post: (path, data) => apiPost(path, data),
  storage: platformStorage,
  toast: (title) => ui.toast({ title, icon: 'none' }),
};

export const TREE_LOAD_FAILED = '请求失败，请稍后重试';

const TREES = {
  jobType: { key: STORAGE_KEYS.jobType, path: API.ajax.alljobType },
  city: { key: STORAGE_KEYS.city, path: API.ajax.allarea },
} as const;

export type TreeName = keyof typeof TREES;

/** Loads under way, per set of services and tree, so pickers that open together share one request. */
const treeLoads = new WeakMap<JobTreeDeps, Map<TreeName, Promise<unknown[]>>>();

/**
 * A cached tree: the stored one when it holds anything, else the server's answer, which is stored
 * only when it is a non-empty list. A failed load toasts and gives an empty tree. Callers that ask
 * while the tree is being fetched wait for that same request.
 */
export async function loadTree<T = JobTypeNode | AreaNode>(deps: JobTreeDeps, name: TreeName): Promise<T[]> {
  const { key } = TREES[name];
  const cached = deps.storage.get<unknown>(key);
  if (Array.isArray(cached) && cached.length > 0) return cached as T[];
  let loads = treeLoads.get(deps);
  if (!loads) treeLoads.set(deps, (loads = new Map()));
  let pending = loads.get(name);
  if (!pending) {
    const started = fetchTree(deps, name).finally(() => loads.delete(name));
    loads.set(name, started);
    pending = started;
  }
  return (await pending) as T[];
}

async function fetchTree(deps: JobTreeDeps, name: TreeName): Promise<unknown[]> {
  const { key, path } = TREES[name];
  let answer: unknown;
  try {
    answer = await deps.get(path);
  } catch {
    deps.toast(TREE_LOAD_FAILED);
    return [];
  }
  if (!Array.isArray(answer) || answer.length === 0) return [];
  deps.storage.set(key, answer);
  return answer;
}

/** The search hits for the words typed; an empty list (after a toast) when the call fails. */
export async function searchJobTypes(deps: JobTreeDeps, text: string): Promise<JobTypeHit[]> {
  try {
    const answer = await deps.get<unknown>(API.ajax.searchJobTypeByText, { text });
    return Array.isArray(answer) ? (answer as JobTypeHit[]) : [];
  } catch {
    deps.toast(TREE_LOAD_FAILED);
    return [];
  }
}

export interface TextPiece {
  text: string;
  hit: boolean;
}

/**
 * Splits a name around every occurrence of the search text, compared literally and without regard
 * to case; the pieces keep the name's own spelling.
 */
export function highlightPieces(name: string, search: string): TextPiece[] {
  if (search === '') return [{ text: name, hit: false }];
  const lowerName = name.toLowerCase();
  const lowerSearch = search.toLowerCase();
  // Case folding can change a text's length (rare letters); positions would no longer line up.
  if (lowerName.length !== name.length || lowerSearch.length !== search.length) return [{ text: name, hit: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = lowerName.indexOf(lowerSearch); at !== -1; at = lowerName.indexOf(lowerSearch, from)) {
    if (at > from) pieces.push({ text: name.slice(from, at), hit: false });
    pieces.push({ text: name.slice(at, at + search.length), hit: true });
    from = at + search.length;
  }
  if (from < name.length) pieces.push({ text: name.slice(from), hit: false });
  return pieces;
}

/** A third-level node of the tree as a chosen job type; `group` is its second-level node. */
export function nodeToChosen(node: JobTypeNode, group: JobTypeNode): ChosenJobType {
  return { text: node.text, value: node.value, id: node.value, p: { id: group.value, pid: group.pid ?? 0 } };
}

/** A search hit as a chosen job type; a hit's own `text` wins over its label. */
export function hitToChosen(hit: JobTypeHit): ChosenJobType {
  return {
    text: hit.text ?? hit.label,
    value: hit.id,
    id: hit.id,
    p: { id: hit.p.id, pid: hit.p.pid },
  };
}

export const JOB_TYPE_LIMIT = 5;
export const PICKER_LIMIT_TOAST = `最多只能选择${JOB_TYPE_LIMIT}个选项`;

/** The job type picker's choices, held per second-level group in the order they were made. */
export interface JobChoice {
  groups: Record<number, ChosenJobType[]>;
}

export function emptyJobChoice(): JobChoice {
  return { groups: {} };
}

function allChosen(choice: JobChoice): ChosenJobType[] {
  return Object.values(choice.groups).flat();
}

export function isChosen(choice: JobChoice, value: number): boolean {
  return allChosen(choice).some((chosen) => chosen.value === value);
}

export function chosenCount(choice: JobChoice): number {
  return allChosen(choice).length;
}

export type ToggleResult = 'added' | 'removed' | 'full';

function copyChosen(type: ChosenJobType): ChosenJobType {
  return { text: type.text, value: type.value, id: type.value, p: { id: type.p.id, pid: type.p.pid } };
}

function addChosen(choice: JobChoice, type: ChosenJobType, toast: (title: string) => void): boolean {
  if (chosenCount(choice) >= JOB_TYPE_LIMIT) {
    toast(PICKER_LIMIT_TOAST);
    return false;
  }
  const group = choice.groups[type.p.id] ?? [];
  choice.groups[type.p.id] = [...group, copyChosen(type)];
  return true;
}

/** A tap on a chip or a search hit: removes a chosen type, adds another unless five are chosen. */
export function toggleJobType(choice: JobChoice, type: ChosenJobType, toast: (title: string) => void): ToggleResult {
  for (const [group, types] of Object.entries(choice.groups)) {
    if (types.some((chosen) => chosen.value === type.value)) {
      choice.groups[Number(group)] = types.filter((chosen) => chosen.value !== type.value);
      return 'removed';
    }
  }
  return addChosen(choice, type, toast) ? 'added' : 'full';
}

/** Replaces every choice with the given list; repeats stay chosen once, the limit still holds. */
export function replaceJobTypes(choice: JobChoice, list: readonly ChosenJobType[], toast: (title: string) => void): void {
  choice.groups = {};
  for (const type of list) {
    if (isChosen(choice, type.id)) continue;
    addChosen(choice, { ...type, value: type.id }, toast);
  }
}

/** The number of chosen types under each top-level category that has any. */
export function categoryBadges(choice: JobChoice): Record<number, number> {
  const badges: Record<number, number> = {};
  for (const chosen of allChosen(choice)) badges[chosen.p.pid] = (badges[chosen.p.pid] ?? 0) + 1;
  return badges;
}

/** What the picker emits: groups in ascending order of their id, each in the order chosen. */
export function chosenJobTypes(choice: JobChoice): ChosenJobType[] {
  return Object.keys(choice.groups)
    .map(Number)
    .sort((a, b) => a - b)
    .flatMap((group) => choice.groups[group].map(copyChosen));
}

/**
 * What the area picker's "确定" yields for the current province and city and the chosen district
 * (indices; null for none): the district, else the city, else nothing.
 */
export function confirmedArea(
  tree: readonly AreaNode[],
  province: number,
  city: number,
  district: number | null,
): ChosenArea | null {
  const currentCity = tree[province]?.children?.[city];
  if (!currentCity) return null;
  const chosenDistrict = district === null ? undefined : currentCity.children?.[district];
  if (chosenDistrict) return { text: chosenDistrict.text, value: chosenDistrict.value, key: AREA_KEY.area };
  return { text: currentCity.text, value: currentCity.value, key: AREA_KEY.city };
}

// ---- the job intention ----

/** Chips the intention popup offers before anything is chosen; ids match the seeded tree. */
export const PRESET_JOB_TYPES: readonly ChosenJobType[] = (
  [
    ['电商运营', 394, 377, 368],
    ['文员', 327, 322, 321],
    ['客服', 370, 369, 368],
    ['出纳', 347, 344, 321],
    ['行政专员', 323, 322, 321],
    ['前台', 324, 322, 321],
    ['会计', 346, 344, 321],
    ['财务', 345, 344, 321],
    ['销售', 254, 252, 251],
    ['主播', 483, 467, 466],
    ['主播助理', 471, 467, 466],
  ] as const
).map(([text, id, group, category]) => ({ text, value: id, id, p: { id: group, pid: category } }));

export interface CityChip {
  text: string;
  value: string;
}

export const PRESET_CITIES: readonly CityChip[] = [
  { text: '北京', value: '110100' },
  { text: '上海', value: '310100' },
  { text: '广州', value: '440100' },
  { text: '深圳', value: '440300' },
  { text: '成都', value: '510100' },
  { text: '武汉', value: '420100' },
  { text: '西安', value: '610100' },
  { text: '南京', value: '320100' },
  { text: '合肥', value: '340100' },
  { text: '郑州', value: '410100' },
];

export const CHIP_LIMIT = 11;
export const INTENTION_LIMIT_TOAST = `最多只能选择 ${JOB_TYPE_LIMIT} 个选项`;

/** A tap on a job type chip of the intention popup; the list keeps the order of choosing. */
export function toggleIntentionType(
  chosen: readonly ChosenJobType[],
  type: ChosenJobType,
  toast: (title: string) => void,
): ChosenJobType[] {
  if (chosen.some((t) => t.id === type.id)) return chosen.filter((t) => t.id !== type.id);
  if (chosen.length >= JOB_TYPE_LIMIT) {
    toast(INTENTION_LIMIT_TOAST);
    return [...chosen];
  }
  return [...chosen, type];
}

/** The chips after the job type picker emitted: its types, then the former chips, no repeats, eleven at most. */
export function mergeTypeChips(emitted: readonly ChosenJobType[], chips: readonly ChosenJobType[]): ChosenJobType[] {
  const merged: ChosenJobType[] = [];
  for (const type of [...emitted, ...chips]) {
    if (!merged.some((t) => t.id === type.id)) merged.push(type);
  }
  return merged.slice(0, CHIP_LIMIT);
}

/** The city chips with a chip for the area in front unless one has its code; eleven at most. */
export function putCityChip(chips: readonly CityChip[], area: CityChip): CityChip[] {
  if (chips.some((chip) => chip.value === area.value)) return [...chips];
  return [{ text: area.text, value: area.value }, ...chips].slice(0, CHIP_LIMIT);
}

const LADDER = {
  [PART_TIME_MODE.QUANZHI]: { first: 1000, step: 1000, count: 100 },
  [PART_TIME_MODE.JIANZHI]: { first: 20, step: 20, count: 50 },
} as const;

// While no work mode is chosen the popup offers the monthly ladder.
function ladderOf(mode: PartTimeMode | '') {
  return mode === PART_TIME_MODE.JIANZHI ? LADDER.JIANZHI : LADDER.QUANZHI;
}

/** The lower ends of the wanted pay for a work mode. */
export function lowerEnds(mode: PartTimeMode | ''): number[] {
  const { first, step, count } = ladderOf(mode);
  return Array.from({ length: count }, (_, i) => first + i * step);
}

/** The ten upper ends offered for the lower end at `lowerIndex`, continuing past the ladder's top. */
export function upperEnds(mode: PartTimeMode | '', lowerIndex: number): number[] {
  const { first, step } = ladderOf(mode);
  return Array.from({ length: 10 }, (_, k) => first + (lowerIndex + k + 1) * step);
}

/** The pay range at a pair of wheel positions. */
export function payAt(mode: PartTimeMode | '', pair: readonly [number, number]): { min: number; max: number } {
  return { min: lowerEnds(mode)[pair[0]], max: upperEnds(mode, pair[0])[pair[1]] };
}

export const PAY_PROMPT = ' 选择期望薪资 ';

/** The pay line: the prompt until a range is chosen, then the kind of pay and the range. */
export function payLine(mode: PartTimeMode | '', pair: readonly [number, number] | null): string {
  if (pair === null) return PAY_PROMPT;
  const { min, max } = payAt(mode, pair);
  return `${mode === PART_TIME_MODE.JIANZHI ? '时薪' : '月薪'}：${min}-${max}元 `;
}

export interface IntentionChoices {
  mode: PartTimeMode | '';
  types: readonly ChosenJobType[];
  city: CityChip | null;
  /** Positions on the lower and upper wheels; null while no range is chosen. */
  pay: readonly [number, number] | null;
}

export const INTENTION_PROBLEM = {
  mode: '请选择工作性质',
  types: '请选择职位',
  city: '请选择城市',
  pay: '请选择薪资',
  ids: '请重新选择意向工作',
} as const;

/** The first thing that stops a save, as its toast text; empty when the choices can be saved. */
export function intentionProblem(choices: IntentionChoices): string {
  if (choices.mode === '') return INTENTION_PROBLEM.mode;
  if (choices.types.length === 0) return INTENTION_PROBLEM.types;
  if (choices.city === null) return INTENTION_PROBLEM.city;
  if (choices.pay === null) return INTENTION_PROBLEM.pay;
  if (choices.types.map((t) => (t.id == null ? '' : String(t.id))).join(',') === '') return INTENTION_PROBLEM.ids;
  return '';
}

/** The intention record of complete choices (see `intentionProblem`). */
export function buildIntention(choices: IntentionChoices & { mode: PartTimeMode; city: CityChip; pay: readonly [number, number] }): JobIntention {
  const types = choices.types.map(copyChosen);
  const { min, max } = payAt(choices.mode, choices.pay);
  return {
    part_time_mode: choices.mode,
    job_type: JSON.stringify(types),
    job_type_id: types.map((t) => t.id).join(','),
    job_type_label: types.map((t) => t.text).join(','),
    work_city_code: choices.city.value,
    work_city_label: choices.city.text,
    min_salary: min,
    max_salary: max,
  };
}


function isChosenJobType(value: unknown): value is ChosenJobType {
  const t = value as ChosenJobType | null;
  return typeof t === 'object' && t !== null && typeof t.id === 'number' && typeof t.p === 'object' && t.p !== null;
}

/** The chosen job types kept in `job_type`; null when it is absent or not a readable list. */
export function parseIntentionTypes(jobType: unknown): ChosenJobType[] | null {
  if (typeof jobType !== 'string' || jobType === '') return null;
  try {
    const list: unknown = JSON.parse(jobType);
    return Array.isArray(list) ? list.filter(isChosenJobType).map((t) => ({ ...copyChosen(t), text: String(t.text ?? '') })) : null;
  } catch {
    return null;
  }
}

/** The wheel positions of a stored range; null when the lower end is not on the ladder. */
export function payPositions(mode: PartTimeMode | '', min: unknown, max: unknown): [number, number] | null {
  const lower = lowerEnds(mode).indexOf(Number(min));
  if (lower === -1) return null;
  const upper = upperEnds(mode, lower).indexOf(Number(max));
  return [lower, upper === -1 ? 0 : upper];
}

/** Reads a stored work mode; anything else counts as none chosen. */
export function intentionMode(value: unknown): PartTimeMode | '' {
  return value === PART_TIME_MODE.QUANZHI || value === PART_TIME_MODE.JIANZHI ? value : '';
}
