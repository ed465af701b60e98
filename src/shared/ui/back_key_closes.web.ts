/** The browser has no back key; its overlays close on Escape and on a click outside. */
export function useBackKeyCloses(_open: boolean, _close: () => void): void {}
