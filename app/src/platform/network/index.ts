import { Network } from '@capacitor/network';
import { isNative } from '../runtime';
import { createNativeNetwork } from './native';
import { createWebNetwork } from './web';

export interface NetworkStatus {
  connected: boolean;
}

/** Whether the phone can reach a network, and when that changes. */
export interface AppNetwork {
  status(): Promise<NetworkStatus>;
  /** Calls `fn` on every change of the network state; the returned function stops listening. */
  onChange(fn: (status: NetworkStatus) => void): () => void;
}

export const network: AppNetwork = __NATIVE_SHELL__ && isNative()
  ? createNativeNetwork(Network)
  : createWebNetwork({ navigator: globalThis.navigator, window: globalThis.window });
