/** Browsers give no haptic feedback worth the module: nothing on the web. */
export function successHaptic(): void {}
