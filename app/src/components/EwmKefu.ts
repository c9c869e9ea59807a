import { ref, type Ref } from 'vue';
import type { Ui } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';

export const KEFU_TEXT = {
  /** There is no code to join right now. */
  full: '群已满，暂不可加入',
} as const;

/** The `getOther` type whose answer is the customer-service code picture. */
export const KEFU_EWM_TYPE = 'kefu_ewm';

export interface KefuCodeDeps {
  apiGet: ApiCall;
  ui: Pick<Ui, 'toast'>;
}

export interface KefuCode {
  /** The picture's address as the server gave it. */
  picture: Ref<string>;
  shown: Ref<boolean>;
  /** Asks for the code; opens the popup with it, or says there is none. One question at a time. */
  show(): Promise<void>;
}

export function createKefuCode(deps: KefuCodeDeps): KefuCode {
  const picture = ref('');
  const shown = ref(false);
  let asking = false;

  async function show(): Promise<void> {
    if (asking) return;
    asking = true;
    try {
      const answer = await deps.apiGet<unknown>(API.ajax.getOther, { type: KEFU_EWM_TYPE });
      const address = typeof answer === 'string' ? answer.trim() : '';
      if (address === '') {
        deps.ui.toast({ title: KEFU_TEXT.full, icon: 'none' });
        return;
      }
      picture.value = address;
      shown.value = true;
    } catch {
      // The client has said why.
    } finally {
      asking = false;
    }
  }

  return { picture, shown, show };
}
