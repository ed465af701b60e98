/*
 * Collects what a new brainstorm room needs (title, working folder, computer, participating AIs,
 * their sessions and an optional summarizer) and starts the creation. Two queries feed it: the
 * computer list, which is refreshed periodically, and the sessions of the chosen computer. Effects
 * turn their results into changes of one shared choices state, first moving the computer selection
 * and then filling session bindings. The same state yields the reason that blocks the button, and
 * a ref hands its latest value to the creation, which ends in the new room or in an alert.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { TextField as TextInput } from '@/shared/ui/text_field';
import { SafeAreaView } from 'react-native-safe-area-context';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { routes } from '@/shared/navigation/routes';
import type { AppTheme } from '@/shared/theme/theme';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { useDialogs } from '@/shared/ui/dialogs';
import { readableColumn } from '@/shared/ui/readable_width';
import { AppBarBackAction } from '@/shared/ui/tooltip_buttons';
import { pressedControl, type FocusTarget } from '@/shared/ui/focus';
import { deviceListProvider } from '@/features/devices/application/device_providers';
import { OutlinedDropdown } from '@/shared/ui/outlined_dropdown';
import { brainstormAvailableSessionsProvider } from '../application/brainstorm_providers';
import {
  autoBindSessions,
  createBlockReason,
  nextDeviceSelection,
  toggleTool,
  toolLabel,
  type CreationChoices,
} from '../application/create_brainstorm_rules';
import { useCreateRoom } from '../application/use_room_writes';
import type { BindableSessions } from '../domain/brainstorm_room';
import { BindingSection, DeviceSection, Heading, ToolSection } from './create_brainstorm_sections';

/**
 * Milliseconds between refreshes of the computer list; each refresh that completes leads to
 * another selection check below.
 */
const DEVICE_REFRESH_MS = 5000;
/**
 * Stands in whenever no sessions are loaded, so the rules and the binding section get a map and
 * need no null case.
 */
const NO_SESSIONS: BindableSessions = new Map();
/**
 * Both the starting state and the base the selection effect spreads when it moves to another
 * computer, which is how ticks, bindings and summarizer get cleared there.
 */
const NOTHING_CHOSEN: CreationChoices = {
  deviceId: null,
  selectedTools: [],
  bindings: {},
  summaryToolCode: null,
};

export function CreateBrainstormPage() {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const theme = useTheme<AppTheme>();

  const [title, setTitle] = useState('头脑风暴');
  const [workspace, setWorkspace] = useState('');
  // Computer, ticks, bindings and summarizer sit in one object so that changing the computer can
  // drop what depends on it in a single update.
  const [choices, setChoices] = useState<CreationChoices>(NOTHING_CHOSEN);
  // The creation reads the choices as they are after its fresh fetch, not as they were when
  // the button was pressed.
  const choicesRef = useRef(choices);
  // Without a dependency list this runs after each commit, so the ref holds the choices last
  // rendered, including bindings set while a creation is under way.
  useEffect(() => {
    choicesRef.current = choices;
  });

  const deviceList = deviceListProvider(scope);
  const devices = useQuery(deviceList);
  usePeriodicInvalidation(deviceList.queryKey, DEVICE_REFRESH_MS);
  // Fresh online states right after the first frame, whatever the cache held.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // With exact set, queries whose keys merely begin with this key are left alone.
      void queryClient.invalidateQueries({ queryKey: deviceList.queryKey, exact: true });
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  // The empty id merely lets the options be built while no computer is chosen. The enabled flag
  // comes after the spread so that it wins, and it keeps that query from fetching.
  const sessions = useQuery({
    ...brainstormAvailableSessionsProvider(scope, choices.deviceId ?? ''),
    enabled: choices.deviceId !== null,
  });
  // A refetch that fails turns the status to error even though the query may still hold older
  // data; those sessions are then withheld too.
  const shownSessions =
    choices.deviceId !== null && sessions.status === 'success' ? sessions.data : NO_SESSIONS;

  // The selection follows the online computers at each completed load of the list.
  const deviceData = devices.data;
  // Background refetches count as fetching, so the flag drops and rises again around each one.
  // That reruns the effect below even when the new list equals the old one.
  const deviceListSettled = devices.status === 'success' && !devices.isFetching;
  useEffect(() => {
    if (!deviceListSettled || !deviceData) return;
    // Only undefined leaves the choices alone. Any other result resets them: if A was selected and
    // the answer is B, the ticks, bindings and summarizer made for A are gone, unlike a manual
    // change through chooseDevice, which keeps ticks and summarizer.
    const next = nextDeviceSelection(deviceData, choices.deviceId);
    if (next === undefined) return;
    // A closed screen cancels the frame, so nothing is set on it.
    const frame = requestAnimationFrame(() => setChoices({ ...NOTHING_CHOSEN, deviceId: next }));
    // The cleanup also runs when a dependency changes before the frame fires, so a selection
    // worked out from an older list or an older choice is dropped and worked out again.
    return () => cancelAnimationFrame(frame);
  }, [deviceListSettled, deviceData, choices.deviceId]);

  const sessionData = sessions.status === 'success' ? sessions.data : undefined;
  useEffect(() => {
    if (!sessionData || choices.deviceId === null) return;
    // Runs again after each tick, since the selected tools are a dependency. The bindings are one
    // too, so setting them triggers another pass; a falsy result, meaning nothing to change, is
    // what ends the cycle.
    const bound = autoBindSessions(choices.selectedTools, choices.bindings, sessionData);
    if (bound) setChoices((current) => ({ ...current, bindings: bound }));
  }, [sessionData, choices.deviceId, choices.selectedTools, choices.bindings]);

  // Null enables the button; any other value is shown above it as the explanation. Until the
  // computers load, the rule sees an empty list.
  const blockReason = createBlockReason(choices, devices.data ?? [], shownSessions);

  const creation = useCreateRoom();
  const create = (opener: FocusTarget) => {
    // A creation stopped by the rules and one that was refused end in the same alert, with the
    // pressed button passed along as its opener.
    const showError = (message: string) =>
      void dialogs.alert({ opener, title: '无法创建房间', message, closeLabel: '知道了' });
    // Title and workspace are passed as they stand at the press, so typing afterwards doesn't
    // alter this creation, while the choices are passed as a function to be read later.
    return creation.start(
      { readChoices: () => choicesRef.current, title, workspace },
      {
        onBlocked: showError,
        // Replaces the whole bindings record but keeps the other choices, so a tick changed in the
        // meantime survives.
        onBound: (bindings) => setChoices((now) => ({ ...now, bindings })),
        onCreated: (room) => navigation.go(routes.room(room.id)),
        onRefused: showError,
      },
    );
  };

  // Bindings hold session ids picked from the previous computer's list, so they are emptied; the
  // binding effect then gets another pass with the new computer's sessions.
  const chooseDevice = (deviceId: string) =>
    setChoices((current) => ({ ...current, deviceId, bindings: {} }));

  // Data is tested before the error status, so a failed refresh leaves the computers already
  // loaded on screen. With no computer chosen the binding section is given a success state,
  // because a disabled query without data stays pending and would show an endless progress bar.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated={false} role="banner">
        <AppBarBackAction
          onPress={() =>
            navigation.canGoBack() ? navigation.back() : navigation.go(routes.brainstorm)
          }
          accessibilityLabel="返回"
        />
        <Appbar.Content title="新建头脑风暴" />
      </Appbar.Header>
      <SafeAreaView role="main" style={styles.page} edges={['left', 'right', 'bottom']}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="房间标题"
            accessibilityLabel="房间标题"
            value={title}
            onChangeText={setTitle}
          />
          <TextInput
            mode="outlined"
            label="工作目录（可选）"
            accessibilityLabel="工作目录（可选）"
            value={workspace}
            onChangeText={setWorkspace}
            style={styles.gap}
          />

          <Heading>选择桌面设备</Heading>
          {devices.data !== undefined ? (
            <DeviceSection
              devices={devices.data}
              deviceId={choices.deviceId}
              onChoose={chooseDevice}
            />
          ) : devices.status === 'error' ? (
            <Text>{friendlyErrorMessage(devices.error)}</Text>
          ) : (
            <ProgressBar indeterminate accessibilityLabel="加载中" />
          )}

          <Heading>{['选择参与 AI', '（至少 2 个）']}</Heading>
          <ToolSection
            selectedTools={choices.selectedTools}
            disabled={choices.deviceId === null}
            onToggle={(code) => setChoices((current) => toggleTool(current, code))}
          />

          {choices.selectedTools.length > 0 && (
            <>
              <Heading>绑定各 AI 的桌面会话（已自动选择最近会话）</Heading>
              <BindingSection
                state={choices.deviceId === null ? { status: 'success' } : sessions}
                selectedTools={choices.selectedTools}
                sessions={shownSessions}
                bindings={choices.bindings}
                onBind={(tool, value) =>
                  setChoices((current) => ({
                    ...current,
                    bindings: { ...current.bindings, [tool]: value },
                  }))
                }
              />
              <Heading>指定总结 AI（可选）</Heading>
              <OutlinedDropdown
                label="总结者"
                items={choices.selectedTools.map((tool) => ({
                  value: tool,
                  label: toolLabel(tool),
                }))}
                value={choices.summaryToolCode}
                onChange={(tool) =>
                  setChoices((current) => ({ ...current, summaryToolCode: tool }))
                }
              />
            </>
          )}

          {blockReason !== null && (
            <Text style={[styles.reason, { color: theme.palette.warning.text }]}>
              {blockReason}
            </Text>
          )}
          <Button
            mode="contained"
            style={styles.create}
            disabled={creation.pending || blockReason !== null}
            onPress={(event) => void create(pressedControl(event))}
            accessibilityLabel="创建并开始"
          >
            {creation.pending ? (
              <ActivityIndicator size={16} color={theme.colors.onPrimary} />
            ) : (
              '创建并开始'
            )}
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The shared column is spread first so that the paddings here win; paddingBottom then replaces the
 * general 16 with 32 at the lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { ...readableColumn, padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  reason: { marginTop: 16 },
  create: { marginTop: 16 },
});
