import { clipboard as platformClipboard, type Clipboard } from '@/platform/clipboard';
import { ui as platformUi, type Ui } from '@/platform/ui';

export const COPY_SUCCESS = '复制成功';
export const COPY_FAILED = '复制失败';

export interface CopyActions {
  /** Runs instead of the "复制成功" toast. */
  success?: () => void;
  /** Runs with the error instead of the "复制失败" toast. */
  fail?: (error: unknown) => void;
}

export interface CopyDeps {
  clipboard: Pick<Clipboard, 'write'>;
  ui: Pick<Ui, 'toast'>;
}

/** Puts the text on the clipboard and says how it went; the returned promise never fails. */
export async function copyText(
  text: string | number,
  actions: CopyActions = {},
  deps: CopyDeps = { clipboard: platformClipboard, ui: platformUi },
): Promise<void> {
  try {
    await deps.clipboard.write(String(text ?? ''));
  } catch (err) {
    if (actions.fail) actions.fail(err);
    else deps.ui.toast({ title: COPY_FAILED, icon: 'none' });
    return;
  }
  if (actions.success) actions.success();
  else deps.ui.toast({ title: COPY_SUCCESS, icon: 'none' });
}
