import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { ExplanationTable, PermissionListener, PermissionResults, Permissions } from './index';

/** The part of the settings plugin that opens the system's pages. */
export type SettingsOpener = Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>;

export interface NativePermissionsEnv {
  platform: 'android' | 'ios';
  document: Document;
  /** Opens the system's settings pages; the shell's settings plugin when not given. */
  settingsPlugin?: SettingsOpener;
}

/** The plugin resolves `status` false where the system refused to show the page. */
async function opened(answer: Promise<{ status: boolean }>, what: string): Promise<void> {
  const { status } = await answer;
  if (!status) throw new Error(`the system did not open ${what}`);
}

/**
 * Opens the app's own page in the system settings. On Android the plugin answers only once the
 * user comes back from the page, so whatever follows the opening happens on the return.
 * Some Android builds lack the app details page
 * (or hide it from other apps): the general settings are the next best place to find the app.
 */
async function openAppSettingsWith(platform: 'android' | 'ios', plugin: SettingsOpener): Promise<void> {
  if (platform === 'ios') {
    await opened(plugin.openIOS({ option: IOSSettings.App }), "the app's settings");
    return;
  }
  try {
    await opened(plugin.openAndroid({ option: AndroidSettings.ApplicationDetails }), "the app's details page");
  } catch (err) {
    console.warn("permissions: the app's details page did not open; trying the general settings", err);
    await opened(plugin.openAndroid({ option: AndroidSettings.Settings }), 'the settings');
  }
}

const PANEL_CLASS = 'quenvar-permission-explanation';

/*
 * The system's question is a dialog of its own above the web view, which stays visible behind it:
 * a panel at the top of the page shows the explanation there. iOS shows the usage descriptions of
 * the app's Info.plist in the question itself, so the panel is for Android only.
 */
function showPanel(doc: Document, table: ExplanationTable, permissions: readonly string[]): () => void {
  const entries = permissions.map((p) => table[p]).filter((e) => e !== undefined);
  // The two location permissions are asked together and may carry the same text; show each once.
  const seen = new Set<string>();
  const unique = entries.filter((e) => !seen.has(e.title + e.text) && seen.add(e.title + e.text));
  if (unique.length === 0) return () => {};

  const panel = doc.createElement('div');
  panel.className = PANEL_CLASS;
  panel.setAttribute('role', 'status');
  Object.assign(panel.style, {
    position: 'fixed',
    top: 'calc(var(--status-bar-height, 0px) + 24px)',
    left: '12px',
    right: '12px',
    zIndex: '10000',
    padding: '12px 16px',
    background: '#ffffff',
    borderRadius: '8px',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.15)',
  });
  for (const entry of unique) {
    const heading = doc.createElement('h5');
    heading.textContent = entry.title;
    Object.assign(heading.style, { margin: '0 0 6px', fontSize: '15px', color: '#333333' });
    const text = doc.createElement('p');
    text.textContent = entry.text;
    Object.assign(text.style, { margin: '0 0 6px', fontSize: '13px', color: '#666666', lineHeight: '1.5' });
    panel.append(heading, text);
  }
  doc.body.append(panel);
  return () => panel.remove();
}

export function createNativePermissions(env: NativePermissionsEnv): Permissions {
  let table: ExplanationTable = {};
  let listener: PermissionListener | null = null;

  function tell(fn: () => void, what: string): void {
    try {
      fn();
    } catch (err) {
      console.warn(`permissions: the listener's ${what} failed`, err);
    }
  }

  return {
    setExplanations(next) {
      table = { ...next };
    },
    setListener(next) {
      listener = next;
    },
    async request(permissions, ask) {
      const event = { permissions: [...permissions] };
      const current = listener;
      if (current?.onRequest) tell(() => current.onRequest!(event), 'onRequest');
      const hide = env.platform === 'android' ? showPanel(env.document, table, permissions) : () => {};
      let results: PermissionResults;
      try {
        if (current?.onConfirm) tell(() => current.onConfirm!(event), 'onConfirm');
        results = await ask();
      } finally {
        hide();
      }
      if (current?.onComplete) tell(() => current.onComplete!({ ...results }), 'onComplete');
      return results;
    },
    openAppSettings: () => openAppSettingsWith(env.platform, env.settingsPlugin ?? NativeSettings),
  };
}
