/*
 * Draws the parts of the room creation form: headings, the computer list, the AI list and the
 * session choice for each ticked AI. The sections keep no state; they get the current choices as
 * props and report presses through callbacks with a device id, a tool code or a session id.
 * Computers and AIs share one row component that differs by kind, so their accessibility and
 * disabled look stay the same. The session section first settles loading and failure, and then
 * picks a dropdown or a warning card for each tool.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { textForm } from '@/core/json/json_readers';
import type { AppTheme } from '@/shared/theme/theme';
import { PhraseLine } from '@/shared/ui/phrase_line';
import { RelayDevice } from '@/features/devices/domain/relay_device';
import { OutlinedDropdown } from '@/shared/ui/outlined_dropdown';
import {
  BRAINSTORM_TOOLS,
  bindableId,
  bindableSessionsOf,
  bindableTitle,
  toolLabel,
} from '../application/create_brainstorm_rules';
import type { BindableSessions } from '../domain/brainstorm_room';
import { RadioMark } from '@/shared/ui/radio_mark';

/** A section's heading; given phrases, it wraps only between them. */
export function Heading({ children }: { children: string | readonly string[] }) {
  // Anything but a string is a list of phrases. The page passes two for the AI heading, so a
  // narrow screen can break before the bracket but not inside either phrase. The box carries the
  // same margins as the plain heading.
  if (typeof children !== 'string') {
    return (
      <View style={styles.headingBox}>
        <PhraseLine
          phrases={children}
          separator=""
          variant="titleSmall"
          style={styles.headingWeight}
        />
      </View>
    );
  }
  return (
    <Text variant="titleSmall" style={styles.heading}>
      {children}
    </Text>
  );
}

interface DeviceSectionProps {
  devices: readonly RelayDevice[];
  /**
   * Null while no computer is chosen, in which case no row is checked.
   */
  deviceId: string | null;
  onChoose: (deviceId: string) => void;
}

/** One radio row per computer; only an online one can be chosen. */
export function DeviceSection({ devices, deviceId, onChoose }: DeviceSectionProps) {
  const warning = useTheme<AppTheme>().palette.warning;
  if (devices.length === 0) {
    return <Text>暂无已绑定设备，请先在「我的」里配对桌面端</Text>;
  }
  // The empty list has already returned above, so this means there are computers and each of them
  // is offline. Without that earlier return, an empty list would count as none online too.
  const noneOnline = !devices.some(RelayDevice.isOnline);
  return (
    <View>
      {noneOnline && (
        <Text variant="bodySmall" style={[styles.note, { color: warning.text }]}>
          请启动 Nimbrel 桌面管理器并保持登录（不是 Cursor/WorkBuddy 本身）
        </Text>
      )}
      {devices.map((device, index) => {
        const online = RelayDevice.isOnline(device);
        // The index in the key keeps rows distinct even if two entries share an id. The checked
        // mark compares ids alone, so a selected computer that goes offline stays marked, though
        // disabled, until the selection moves.
        return (
          <ChoiceRow
            key={`${index}:${device.id}`}
            kind="radio"
            label={device.name}
            description={online ? '在线' : '离线 · 需先启动桌面管理器'}
            checked={device.id === deviceId}
            disabled={!online}
            onPress={() => onChoose(device.id)}
          />
        );
      })}
    </View>
  );
}

interface ToolSectionProps {
  /**
   * Holds tool codes, not labels; a press reports the code as well, and the parent decides whether
   * that adds or removes it.
   */
  selectedTools: readonly string[];
  disabled: boolean;
  onToggle: (tool: string) => void;
}

/** One tick row per AI that can take part. */
export function ToolSection({ selectedTools, disabled, onToggle }: ToolSectionProps) {
  return (
    <View>
      {BRAINSTORM_TOOLS.map(({ code, label }) => (
        <ChoiceRow
          key={code}
          kind="checkbox"
          label={label}
          checked={selectedTools.includes(code)}
          disabled={disabled}
          onPress={() => onToggle(code)}
        />
      ))}
    </View>
  );
}

interface ChoiceRowProps {
  kind: 'checkbox' | 'radio';
  label: string;
  /**
   * Left out for AIs; computers use it for their online state. The accessibility label is the name
   * alone, without this text.
   */
  description?: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * A whole row as one tick box or radio button, as a native list row is: one focus stop with
 * its name, checked and disabled state; the drawn box is only its picture.
 */
function ChoiceRow({ kind, label, description, checked, disabled, onPress }: ChoiceRowProps) {
  const theme = useTheme<AppTheme>();
  // Disabled is tested before checked, so a row that is both takes the disabled colour while its
  // mark still shows the tick. The row style fades it further to half opacity.
  const color = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // The browser build reads only the ARIA form of the state.
      aria-checked={checked}
      aria-disabled={disabled}
      style={[styles.choiceRow, disabled && styles.disabledRow]}
    >
      <View style={styles.choiceInner}>
        <View style={styles.choiceMark}>
          {kind === 'checkbox' ? (
            <Icon
              source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={color}
            />
          ) : (
            <RadioMark checked={checked} color={color} />
          )}
        </View>
        <View style={styles.choiceText}>
          <Text variant="bodyLarge">{label}</Text>
          {description !== undefined && (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {description}
            </Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Takes the place of the dropdown for a ticked AI without bindable sessions, in the same slot
 * style so that the spacing between tools doesn't change.
 */
function NoSessionsCard({ tool }: { tool: string }) {
  const warning = useTheme<AppTheme>().palette.warning;
  return (
    <Card mode="contained" style={[styles.sessionSlot, { backgroundColor: warning.container }]}>
      <Card.Title
        title={`${toolLabel(tool)} 无可用会话`}
        subtitle="请先在桌面端打开该 AI，等待会话同步后再试"
        subtitleNumberOfLines={2}
      />
    </Card>
  );
}

interface BindingSectionProps {
  /** The computer's conversations as loaded, failed, or still loading. */
  state: { status: 'pending' } | { status: 'error'; error: unknown } | { status: 'success' };
  selectedTools: readonly string[];
  sessions: BindableSessions;
  /**
   * Tool code to session id. A tool that isn't bound yet has no entry, and its dropdown gets null.
   */
  bindings: Readonly<Record<string, string>>;
  onBind: (tool: string, sessionId: string) => void;
}

/** Each ticked AI's conversation: a choice, or the card saying it has none. */
export function BindingSection({
  state,
  selectedTools,
  sessions,
  bindings,
  onBind,
}: BindingSectionProps) {
  const theme = useTheme<AppTheme>();
  if (state.status === 'error') {
    return (
      <Text style={{ color: theme.colors.error }}>{`加载会话失败: ${textForm(state.error)}`}</Text>
    );
  }
  // Must come before the list: while loading, the page passes an empty map, and each ticked AI
  // would otherwise show the card saying it has no sessions.
  if (state.status === 'pending') {
    return <ProgressBar indeterminate accessibilityLabel="加载会话中" />;
  }
  return (
    <>
      {selectedTools.map((tool) => {
        // Looked up per tool, so one AI can show a dropdown while the next shows the card; the
        // order follows the ticks as given.
        const list = bindableSessionsOf(sessions, tool);
        if (list.length === 0) return <NoSessionsCard key={tool} tool={tool} />;
        // The non-null assertion on the id needs each session in this list to have one. Keep that
        // in mind when changing what bindableSessionsOf returns, as the id becomes the value
        // reported to onBind.
        return (
          <View key={tool} style={styles.sessionSlot}>
            <OutlinedDropdown
              label={`${toolLabel(tool)} 会话`}
              items={list.map((s) => ({ value: bindableId(s)!, label: bindableTitle(s) }))}
              value={bindings[tool] ?? null}
              onChange={(value) => onBind(tool, value)}
            />
          </View>
        );
      })}
    </>
  );
}

/**
 * The mark column is 48 wide and the text starts 8 further on, so labels line up at 56 for tick
 * boxes and radio buttons alike, whatever the size of the drawn mark.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 20, marginBottom: 8, fontWeight: '600' },
  headingBox: { marginTop: 20, marginBottom: 8 },
  headingWeight: { fontWeight: '600' },
  note: { marginBottom: 4 },
  disabledRow: { opacity: 0.5 },
  choiceRow: { minHeight: 48, justifyContent: 'center', paddingVertical: 8, paddingRight: 8 },
  choiceInner: { flexDirection: 'row', alignItems: 'center' },
  choiceMark: { width: 48, alignItems: 'center' },
  choiceText: { flex: 1, marginLeft: 8 },
  sessionSlot: { marginBottom: 10 },
});
