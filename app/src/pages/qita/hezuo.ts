/*
 * Holds the state of the co-operation form and sends it. `load` fills the modes, `choose` and the
 * writable `remark` take the input, and `submit` checks both, posts them with the profile's mobile
 * and nickname, then leaves the page. `sending` drives the button while the gate stops a second
 * submit; both are set together and reset together only when the post fails.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import type { DictItem } from '@/common/contract';
import { API } from '@/common/endpoints';
import { createSubmitGate } from '@/common/submit-gate';
import type { Ui } from '@/platform/ui';

export const HEZUO_TEXT = {
  title: '合作联系',
  headline: '诚邀企业合作',
  subline: '请留下联系方式，我们会尽快为您匹配专属顾问，提供解决方案',
  card: '合作方式',
  describe: '请描述其他需求',
  submit: '提交需求',
  sent: '提交成功',
  loading: '加载中...',
  noModes: '暂无合作方式',
} as const;

/** The mode of needs the person describes in words. */
export const OTHER_MODE = 'MODE_0';
/**
 * Milliseconds between the success toast and going back, so the toast can be read.
 */
export const SENT_MS = 1000;

export interface CooperationPageDeps {
  loadModes(): Promise<DictItem[]>;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast'>;
  /** The signed-in profile's call-back details. */
  profile(): { mobile?: string; nickname?: string };
  back(): Promise<unknown>;
  wait(ms: number): Promise<void>;
}

export interface CooperationPage {
  readonly modes: Ref<DictItem[]>;
  /** True until the modes have been read. */
  readonly loading: Ref<boolean>;
  readonly chosen: Ref<string>;
  readonly remark: Ref<string>;
  /** "提交需求" works once a mode is chosen and while nothing is on its way. */
  readonly canSubmit: ComputedRef<boolean>;
  load(): Promise<void>;
  choose(value: string): void;
  submit(): Promise<void>;
}

export function createCooperationPage(deps: CooperationPageDeps): CooperationPage {
  const modes = ref<DictItem[]>([]);
  const loading = ref(true);
  const chosen = ref('');
  const remark = ref('');
  const sending = ref(false);
  const gate = createSubmitGate();

  return {
    modes,
    loading,
    chosen,
    remark,
    canSubmit: computed(() => chosen.value !== '' && !sending.value),
    async load() {
      try {
        modes.value = await deps.loadModes();
      } finally {
        // Runs after a failed read too: loading ends, the list stays empty and the rejection goes
        // on to the caller.
        loading.value = false;
      }
    },
    choose(value) {
      chosen.value = value;
    },
    async submit() {
      if (chosen.value === '') return;
      const description = remark.value.trim();
      // Only this mode requires words; for the others an empty remark is sent as it is.
      if (chosen.value === OTHER_MODE && description === '') {
        deps.ui.toast({ title: HEZUO_TEXT.describe, icon: 'none' });
        return;
      }
      // Entered after the checks, so an early return above never leaves the gate taken.
      if (!gate.enter()) return;
      sending.value = true;
      const profile = deps.profile();
      try {
        await deps.apiPost(API.ajax.hezuo, {
          mode: chosen.value,
          mobile: profile.mobile ?? '',
          name: profile.nickname ?? '',
          remark: description,
        });
      } catch {
        // Choice and description stay; the client has told why.
        sending.value = false;
        gate.release();
        return;
      }
      deps.ui.toast({ title: HEZUO_TEXT.sent, icon: 'none' });
      await deps.wait(SENT_MS);
      // The gate and `sending` stay set after a success, so the form can't be sent again during
      // the wait or while the page leaves.
      await deps.back();
    },
  };
}
