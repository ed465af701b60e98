/**
 * The browser has no back key: its back button walks the history, which the router follows
 * by itself, and react-native-web's BackHandler only reports that it is unsupported.
 */
export function useBackKey(): void {}
