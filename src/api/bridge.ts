// Apart from the contract, so the screens' first chunk takes these names without every schema.
/** Name of the function the core exposes to the main window's page. */
export const BRIDGE_INVOKE = '__ordalisInvoke';
export const BRIDGE_NOTIFY = '__ordalisNotify';
/** Name of the function the page installs to receive events. */
export const BRIDGE_EVENT = '__ordalisEvent';
/** Name of the function the page installs to store what a coming lock keeps; the core awaits its promise. */
export const BRIDGE_FLUSH = '__ordalisFlush';
