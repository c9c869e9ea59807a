import { reactive, ref, type Ref } from 'vue';
import type { RegistrationCard } from '@/common/cards';
import { API } from '@/common/endpoints';
import type { ReverseGeocodeResult } from '@/common/geocoder';
import type { AreaNode } from '@/common/jobtree';
import { createSubmitGate } from '@/common/submit-gate';
import type { Place } from '@/platform/location';
import type { Ui } from '@/platform/ui';

export const EDITOR_TEXT = {
  companyName: '企业名称',
  companyNamePlaceholder: '请输入企业名称',
  addressName: '地址名称',
  addressNamePlaceholder: '点击右侧图标进入地图快速选择',
  region: '所属地区',
  addressDetail: '详细地址',
  addressDetailPlaceholder: '输入详细办公地址',
  remark: '备注',
  remarkPlaceholder: '输入备注',
  submit: '提交保存',
  chooseOnMap: '进入地图选择',
  mapFirst: '请点击地址名称右侧图标进入地图选择',
  invalid: '输入内容有误，请检查',
  submitting: '提交中...',
  loading: '加载中...',
  saved: '已保存',
  loadFailed: '登记卡加载失败，请返回重试',
} as const;

export const CARD_LIMITS = {
  company_name: { min: 2, max: 50 },
  address_name: { min: 2, max: 100 },
  address_detail: { min: 5, max: 200 },
} as const;

export const EDITOR_MESSAGES = {
  companyName: '请输入招聘企业',
  companyNameLength: '招聘企业名称长度在 {minLength} 到 {maxLength} 个字符',
  addressName: '请输入地址名称',
  addressNameLength: '地址名称长度在 {minLength} 到 {maxLength} 个字符',
  region: '请选择所属地区',
  addressDetail: '请输入详细地址',
  addressDetailLength: '详细地址长度在 {minLength} 到 {maxLength} 个字符',
} as const;

/** Fills a rule's "{minLength}" and "{maxLength}". */
export function lengthMessage(template: string, limits: { min: number; max: number }): string {
  return template.replace('{minLength}', String(limits.min)).replace('{maxLength}', String(limits.max));
}

const TOAST_MS = 1000;
/** How long "已保存" shows before the page goes back. */
export const SAVED_PAUSE_MS = 1000;

/** The editor's form, as it is sent. */
export interface CardForm {
  company_name: string;
  employer_type: string;
  province: string;
  city: string;
  area: string;
  address_detail: string;
  region_code: string;
  address_name: string;
  geo: string;
  remark: string;
  /** The region picker's value: the three codes after a choice, the card's `area` after a load. */
  diqu: string[] | string;
}

export type CardField = keyof CardForm;

export function emptyCardForm(): CardForm {
  return {
    company_name: '',
    employer_type: 'COMPANY',
    province: '',
    city: '',
    area: '',
    address_detail: '',
    region_code: '',
    address_name: '',
    geo: '',
    remark: '',
    diqu: '',
  };
}

const ADCODE = /^\d{6}$/;

/** A district code's province, city and itself: "420111" → ["420000", "420100", "420111"]. */
export function regionCodes(adcode: string): [string, string, string] {
  return [`${adcode.slice(0, 2)}0000`, `${adcode.slice(0, 4)}00`, adcode];
}

/** A place chosen on the map: its name, address and point ("lng,lat"). */
export function applyPlace(form: CardForm, place: Place): void {
  form.address_name = place.name;
  form.address_detail = place.address;
  form.geo = `${place.longitude},${place.latitude}`;
}

/** The map service's district of the point; without one the region stays as it was. */
export function applyGeocode(form: CardForm, result: ReverseGeocodeResult | ''): void {
  const adcode = result === '' ? '' : String(result.ad_info?.adcode ?? '');
  if (!ADCODE.test(adcode)) return;
  const [province, city, area] = regionCodes(adcode);
  form.region_code = adcode;
  form.province = province;
  form.city = city;
  form.area = area;
  form.diqu = [province, city, area];
}

/**
 * A region chosen in the picker. It becomes the card's area as well as the picker's value: a choice that
 * only moved the picker would show one district and save another.
 */
export function applyRegion(form: CardForm, codes: readonly string[]): void {
  const last = codes[codes.length - 1] ?? '';
  if (!ADCODE.test(last)) return;
  const [province, city] = regionCodes(last);
  form.province = province;
  form.city = city;
  form.area = last;
  form.diqu = [...codes];
}

/** The picker's last code, whichever form `diqu` has. */
export function regionValue(diqu: CardForm['diqu']): string {
  return Array.isArray(diqu) ? (diqu[diqu.length - 1] ?? '') : diqu;
}

/** The names along the tree to a code: "湖北省 / 武汉市 / 洪山区"; '' for a code the tree lacks. */
export function regionText(tree: readonly AreaNode[], code: string): string {
  const walk = (nodes: readonly AreaNode[] | undefined, trail: string[]): string[] | null => {
    for (const node of nodes ?? []) {
      const here = [...trail, node.text];
      if (node.value === code) return here;
      const below = walk(node.children, here);
      if (below) return below;
    }
    return null;
  };
  return code ? (walk(tree, [])?.join(' / ') ?? '') : '';
}

/** A loaded card's fields: empty values become empty text; the picker shows the card's area. */
export function fillFromCard(form: CardForm, row: Partial<RegistrationCard> & Record<string, unknown>): void {
  for (const field of Object.keys(form) as CardField[]) {
    if (field === 'diqu' || !(field in row)) continue;
    const value = row[field];
    (form[field] as string) = value === null || value === undefined ? '' : String(value);
  }
  form.diqu = row.area == null ? '' : String(row.area);
}

export function trimCardForm(form: CardForm): void {
  for (const field of ['company_name', 'address_name', 'address_detail', 'remark'] as const) form[field] = form[field].trim();
}

export type FieldErrors = Partial<Record<CardField, string>>;

const chars = (text: string): number => Array.from(text).length;

/** Each field's first failed rule, in the form's order; empty when every rule holds. */
export function checkCardForm(form: CardForm): FieldErrors {
  const errors: FieldErrors = {};
  const length = (field: 'company_name' | 'address_name' | 'address_detail', missing: string, template: string) => {
    const text = form[field];
    const limits = CARD_LIMITS[field];
    if (text === '') errors[field] = missing;
    else if (chars(text) < limits.min || chars(text) > limits.max) errors[field] = lengthMessage(template, limits);
  };
  length('company_name', EDITOR_MESSAGES.companyName, EDITOR_MESSAGES.companyNameLength);
  length('address_name', EDITOR_MESSAGES.addressName, EDITOR_MESSAGES.addressNameLength);
  if (regionValue(form.diqu) === '') errors.diqu = EDITOR_MESSAGES.region;
  length('address_detail', EDITOR_MESSAGES.addressDetail, EDITOR_MESSAGES.addressDetailLength);
  return errors;
}

export interface CardEditorDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  apiPost<T = unknown>(path: string, data?: object): Promise<T>;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>;
  /** The place chooser; rejects when it is cancelled. */
  choosePlace(): Promise<Place>;
  reverseGeocode(lat: number, lng: number): Promise<ReverseGeocodeResult | ''>;
  goBack(): void;
  after?(ms: number, fn: () => void): void;
}

/** Where the card stands: a new card, a card being read, read, or a read that failed. */
export type CardLoad = 'new' | 'loading' | 'loaded' | 'failed';

export interface CardEditor {
  readonly form: CardForm;
  readonly errors: FieldErrors;
  readonly load: Ref<CardLoad>;
  /** The page's query; with an `id` the card is read. */
  open(id: string | undefined): Promise<void>;
  chooseOnMap(): Promise<void>;
  chooseRegion(codes: readonly string[]): void;
  save(): Promise<void>;
}

export function createCardEditor(deps: CardEditorDeps): CardEditor {
  const after = deps.after ?? ((ms: number, fn: () => void) => void setTimeout(fn, ms));
  const form = reactive(emptyCardForm());
  const errors = reactive<FieldErrors>({});
  const load = ref<CardLoad>('new');
  const gate = createSubmitGate();
  let id = '';
  let choice = 0;

  const toast = (title: string) => deps.ui.toast({ title, icon: 'none', duration: TOAST_MS });

  function setErrors(next: FieldErrors): void {
    for (const key of Object.keys(errors) as CardField[]) delete errors[key];
    Object.assign(errors, next);
  }

  async function submit(): Promise<boolean> {
    if (load.value === 'loading' || load.value === 'failed') {
      // Saving over a card that was never read would replace what it holds with what the form guessed.
      toast(load.value === 'loading' ? EDITOR_TEXT.loading : EDITOR_TEXT.loadFailed);
      return false;
    }
    if (form.geo === '') {
      toast(EDITOR_TEXT.mapFirst);
      return false;
    }
    trimCardForm(form);
    const found = checkCardForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      toast(EDITOR_TEXT.invalid);
      return false;
    }
    deps.ui.showLoading({ title: EDITOR_TEXT.submitting, mask: true });
    try {
      const payload = { ...form, diqu: Array.isArray(form.diqu) ? [...form.diqu] : form.diqu };
      await (id ? deps.apiPost(API.job.addressedit, { ...payload, id }) : deps.apiPost(API.job.addressadd, payload));
    } catch {
      // The client has told why; every value stays for another try.
      deps.ui.hideLoading();
      return false;
    }
    deps.ui.hideLoading();
    deps.ui.toast({ title: EDITOR_TEXT.saved, icon: 'none', duration: TOAST_MS });
    after(SAVED_PAUSE_MS, deps.goBack);
    return true;
  }

  return {
    form,
    errors,
    load,
    async open(queryId) {
      id = queryId ?? '';
      if (!id) return;
      load.value = 'loading';
      deps.ui.showLoading({ title: EDITOR_TEXT.loading, mask: true });
      try {
        const answer = await deps.apiGet<{ row?: RegistrationCard } | null>(API.job.addressedit, { id });
        const row = answer?.row;
        if (row && typeof row === 'object') {
          fillFromCard(form, row as RegistrationCard & Record<string, unknown>);
          load.value = 'loaded';
        } else {
          load.value = 'failed';
        }
      } catch {
        load.value = 'failed';
      } finally {
        deps.ui.hideLoading();
      }
    },
    async chooseOnMap() {
      let place: Place;
      try {
        place = await deps.choosePlace();
      } catch {
        // Cancelled or failed: the form stays as it was.
        return;
      }
      const mine = ++choice;
      applyPlace(form, place);
      const result = await deps.reverseGeocode(place.latitude, place.longitude);
      // A later choice owns the region now.
      if (mine === choice) applyGeocode(form, result);
    },
    chooseRegion(codes) {
      applyRegion(form, codes);
    },
    async save() {
      if (!gate.enter()) return;
      let saved = false;
      try {
        saved = await submit();
      } finally {
        // A saved card keeps the gate shut until the page has gone back.
        if (!saved) gate.release();
      }
    },
  };
}
