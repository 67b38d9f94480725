// What the root view shows of the shell beside the desk: the set-aside notice, the bridge's notices
// and the host of the window's close. The desk itself (`./shell`) is loaded on demand, after the
// sign-in.
export { BridgeNotices } from './bridge_notices';
export { SetAsideNotice } from './set_aside_notice';
export { WindowsCloseHost } from './windows_close';
