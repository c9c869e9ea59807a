import { Capacitor } from '@capacitor/core';
import { isNative } from '../runtime';
import { createNativePermissions } from './native';
import { createWebPermissions } from './web';

/** How the user answered for one permission. */
export type PermissionResult = 'granted' | 'denied';

/** Each asked permission ("android.permission.CAMERA") with its answer. */
export type PermissionResults = Record<string, PermissionResult>;

/** What shows above the system's question while it is asked: a small heading and a short grey text. */
export interface PermissionExplanation {
  title: string;
  text: string;
}

/** Explanations by permission name ("android.permission.CAMERA"). */
export type ExplanationTable = Readonly<Record<string, PermissionExplanation>>;

export interface PermissionEvent {
  permissions: string[];
}

/** Told about every request that goes through `request`. */
export interface PermissionListener {
  /** A request begins. */
  onRequest?(event: PermissionEvent): void;
  /** The system's question is about to show. */
  onConfirm?(event: PermissionEvent): void;
  /** The system's question was answered. */
  onComplete?(results: PermissionResults): void;
}

/**
 * Android's permission questions with an explanation of why the app asks. The question itself is
 * put by the plugin that needs the permission; this facility wraps it so that the explanation
 * shows meanwhile and the listener hears of it.
 */
export interface Permissions {
  /** Replaces the explanation table. */
  setExplanations(table: ExplanationTable): void;
  /** Replaces the listener; null removes it. */
  setListener(listener: PermissionListener | null): void;
  /**
   * Runs `ask` (a plugin's own permission request, giving each permission's answer) while the
   * explanations of `permissions` show, and resolves with its answers. Rejects where the app does
   * not ask for permissions itself (the web: the browser asks) or when `ask` fails.
   */
  request(permissions: readonly string[], ask: () => Promise<PermissionResults>): Promise<PermissionResults>;
  /** Opens the system's settings page of this app; rejects where the shell cannot open it. */
  openAppSettings(): Promise<void>;
}

export const permissions: Permissions = __NATIVE_SHELL__ && isNative()
  ? createNativePermissions({
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      document: globalThis.document,
    })
  : createWebPermissions();
