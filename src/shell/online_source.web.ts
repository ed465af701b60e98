/** Browsers: the query library already follows the window's online and offline events. */
export function installOnlineSource(): void {}
