import type { TextStyle } from 'react-native';

import type { AlertVariant, CodeTone } from '../ui/markdown/markdown_nodes';
import { DARK_SCHEME, LIGHT_SCHEME } from './theme_scheme';

// The app's colours that the Material scheme has no role for, one set per scheme. With
// theme_scheme.ts this is the only place a colour is written down: components read the theme.

export type Speaker = 'codex' | 'cursor' | 'trae_work_cn' | 'workbuddy' | 'other' | 'user';

export interface AppPalette {
  pageBackground: string;
  cardBackground: string;
  /** The presence dot on a tool's badge. */
  presence: { online: string; offline: string };
  /** The computer icon of the device list, which stands alone on a card. */
  deviceStatus: { online: string; offline: string };
  /** Text and glyphs drawn on a tool's brand colour. */
  onBrand: string;
  /** The accent of each kind of Markdown alert. */
  alerts: Record<AlertVariant, string>;
  /** Syntax colours on the code box; each keeps 4.5:1 on it. */
  codeTones: Record<CodeTone, TextStyle>;
  /** The listening strip and the microphone while it records. */
  recording: { indicator: string; placeholder: string; text: string; strip: string; mic: string };
  /** A blocked room creation and the session slot that needs attention. */
  warning: { text: string; container: string };
  /** The band that says who speaks now. */
  noticeBand: string;
  /** The band of a failed round. */
  failureBand: { background: string; mark: string; text: string };
  /** Brainstorm speakers: each AI its own, the user blue, anything else blue grey. */
  speakers: Record<Speaker, string>;
  /** Each speaker's name over its bubble: its hue, deep enough to read on the bubble. */
  speakerLabels: Record<Speaker, string>;
  /** The pale green under a summary. */
  summaryBackground: string;
  /** The soft shadow under the composer. */
  composerShadow: string;
}

const EMPHASIS: Pick<Record<CodeTone, TextStyle>, 'emphasis' | 'strong'> = {
  emphasis: { fontStyle: 'italic' },
  strong: { fontWeight: '700' },
};

export const LIGHT_PALETTE: AppPalette = {
  pageBackground: '#F7F8FA',
  cardBackground: '#FFFFFF',
  presence: { online: '#22C55E', offline: '#94A3B8' },
  deviceStatus: { online: '#16A34A', offline: '#9CA3AF' },
  onBrand: '#FFFFFF',
  alerts: {
    note: '#0969DA',
    tip: '#1A7F37',
    important: '#8250DF',
    warning: '#9A6700',
    caution: '#CF222E',
  },
  codeTones: {
    keyword: { color: '#C4161C' },
    string: { color: '#0A3069' },
    comment: { color: '#57606A', fontStyle: 'italic' },
    constant: { color: '#0550AE' },
    function: { color: '#6F3FC6' },
    type: { color: '#8A3300' },
    variable: { color: '#8A3300' },
    tag: { color: '#116329' },
    section: { color: '#0550AE', fontWeight: '700' },
    addition: { color: '#116329', backgroundColor: '#DAFBE1' },
    deletion: { color: '#82071E', backgroundColor: '#FFEBE9' },
    ...EMPHASIS,
  },
  recording: {
    indicator: '#F44336',
    placeholder: '#EF5350',
    text: '#C62828',
    strip: 'rgba(244, 67, 54, 0.08)',
    mic: 'rgba(244, 67, 54, 0.15)',
  },
  warning: { text: '#B84100', container: '#FFF3E0' },
  noticeBand: '#FFF8E1',
  failureBand: { background: '#FFEBEE', mark: '#D32F2F', text: '#B71C1C' },
  speakers: {
    codex: '#009688',
    cursor: '#3F51B5',
    trae_work_cn: '#673AB7',
    workbuddy: '#FF9800',
    other: '#607D8B',
    user: '#2196F3',
  },
  speakerLabels: {
    codex: '#00796B',
    cursor: '#3F51B5',
    trae_work_cn: '#673AB7',
    workbuddy: '#A14A08',
    other: '#546E7A',
    user: '#1565C0',
  },
  summaryBackground: '#E8F5E9',
  composerShadow: 'rgba(0, 0, 0, 0.08)',
};

// The night set: lighter tones of the same hues, so text keeps its contrast on dark surfaces.
export const DARK_PALETTE: AppPalette = {
  pageBackground: DARK_SCHEME.surface,
  cardBackground: DARK_SCHEME.surfaceContainer,
  presence: { online: '#4ADE80', offline: '#64748B' },
  deviceStatus: { online: '#4ADE80', offline: '#6B7280' },
  onBrand: '#FFFFFF',
  alerts: {
    note: '#58A6FF',
    tip: '#3FB950',
    important: '#BC8CFF',
    warning: '#D29922',
    caution: '#FF7B72',
  },
  codeTones: {
    keyword: { color: '#FF7B72' },
    string: { color: '#A5D6FF' },
    comment: { color: '#A8B1BB', fontStyle: 'italic' },
    constant: { color: '#79C0FF' },
    function: { color: '#D2A8FF' },
    type: { color: '#FFA657' },
    variable: { color: '#FFA657' },
    tag: { color: '#7EE787' },
    section: { color: '#79C0FF', fontWeight: '700' },
    addition: { color: '#AFF5B4', backgroundColor: '#033A16' },
    deletion: { color: '#FFDCD7', backgroundColor: '#67060C' },
    ...EMPHASIS,
  },
  recording: {
    indicator: '#FF8A80',
    placeholder: '#FF8A80',
    text: '#FFB4AB',
    strip: 'rgba(255, 138, 128, 0.12)',
    mic: 'rgba(255, 138, 128, 0.2)',
  },
  warning: { text: '#FFB74D', container: '#3A2A12' },
  noticeBand: '#3A3220',
  failureBand: {
    background: DARK_SCHEME.errorContainer,
    mark: DARK_SCHEME.onErrorContainer,
    text: DARK_SCHEME.onErrorContainer,
  },
  speakers: {
    codex: '#4DB6AC',
    cursor: '#9FA8DA',
    trae_work_cn: '#B39DDB',
    workbuddy: '#FFB74D',
    other: '#90A4AE',
    user: '#64B5F6',
  },
  speakerLabels: {
    codex: '#4DB6AC',
    cursor: '#9FA8DA',
    trae_work_cn: '#B39DDB',
    workbuddy: '#FFB74D',
    other: '#90A4AE',
    user: '#64B5F6',
  },
  summaryBackground: '#1E3323',
  composerShadow: 'rgba(0, 0, 0, 0.4)',
};

/** The scheme roles of each brightness, beside the app's own colours. */
export const SCHEMES = {
  light: { scheme: LIGHT_SCHEME, palette: LIGHT_PALETTE },
  dark: { scheme: DARK_SCHEME, palette: DARK_PALETTE },
} as const;
