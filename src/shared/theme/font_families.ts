import { Platform } from 'react-native';

// Every text is Chinese. The kit's browser font list names Latin faces only, so a browser
// searches the system's fonts for each new Chinese character, one at a time, when it first lays
// a screen out (some 20 ms on a conversation's first frame). Naming each system's Chinese faces
// after the Latin ones spares that search and picks the Simplified forms. A phone finds its own.
// The browser page lays a line out in these faces while the scripts download (public/index.html).
export const WEB_SANS =
  'Roboto, "Helvetica Neue", Helvetica, Arial, "PingFang SC", "Hiragino Sans GB", ' +
  '"Microsoft YaHei", "Noto Sans SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif';
export const WEB_MONO =
  'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", "Noto Sans Mono CJK SC", ' +
  '"Noto Sans CJK SC", monospace';

/** The text face of the browser build, or null where the kit's own is kept. */
export const SANS_FAMILY: string | null = Platform.OS === 'web' ? WEB_SANS : null;

/** The face of code. */
export const MONO_FAMILY: string = Platform.OS === 'web' ? WEB_MONO : 'monospace';
