// The popup with its style, for screens that load it only once they first show one.
import { Popup } from 'vant';
import 'vant/es/popup/style/index';

export { Popup };
