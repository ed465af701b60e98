import { Platform } from 'react-native';

// Every text is Chinese. The kit's browser font list names Latin faces only, so a browser falls
// back to whatever system face it finds for each Chinese character. Naming each system's
// Simplified Chinese faces after the Latin ones picks the Simplified forms (and spares that
// search when a screen is first laid out). A phone finds its own.
const WEB_SANS =
  'Roboto, "Helvetica Neue", Helvetica, Arial, "PingFang SC", "Hiragino Sans GB", ' +
  '"Microsoft YaHei", "Noto Sans SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif';
const WEB_MONO =
  'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", "Noto Sans Mono CJK SC", ' +
  '"Noto Sans CJK SC", monospace';

/** The text face of the browser build, or null where the kit's own is kept. */
export const SANS_FAMILY: string | null = Platform.OS === 'web' ? WEB_SANS : null;

/** The face of code. */
export const MONO_FAMILY: string = Platform.OS === 'web' ? WEB_MONO : 'monospace';
