/**
 * Host lookup. In the browser and the Android WebView the platform resolves
 * host names itself; there is nothing to install.
 */
export function installHostLookup(): void {}
