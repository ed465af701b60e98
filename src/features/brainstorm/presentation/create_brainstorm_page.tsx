import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Checkbox,
  List,
  ProgressBar,
  RadioButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { textForm } from '@/core/json/json_readers';
import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope, useProvider } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import type { AppTheme } from '@/shared/theme/theme';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { useDialogs } from '@/shared/ui/dialogs';
import { useMounted } from '@/shared/ui/use_mounted';
import { StateFailure } from '@/core/failures';
import { deviceListProvider } from '@/features/devices/application/device_providers';
import { RelayDevice } from '@/features/devices/domain/relay_device';
import {
  brainstormAvailableSessionsProvider,
  brainstormListProvider,
} from '../application/brainstorm_providers';
import { brainstormRepositoryProvider } from '../data/brainstorm_repository';
import type { BindableSessions } from '../domain/brainstorm_room';
import {
  BRAINSTORM_TOOLS,
  autoBindSessions,
  bindableId,
  bindableSessionsOf,
  bindableTitle,
  buildCreateBody,
  createBlockReason,
  nextDeviceSelection,
  toggleTool,
  toolLabel,
  type CreationChoices,
} from './create_brainstorm_rules';
import { DropDownField } from './drop_down_field';
import { routes } from '@/shared/navigation/routes';

const DEVICE_REFRESH_MS = 5000;
const NO_SESSIONS: BindableSessions = new Map();
const NOTHING_CHOSEN: CreationChoices = {
  deviceId: null,
  selectedTools: [],
  bindings: {},
  summaryToolCode: null,
};
const WARNING_ORANGE = '#E65100';
const PALE_ORANGE = '#FFF3E0';

function Heading({ children }: { children: string }) {
  return (
    <Text variant="titleSmall" style={styles.heading}>
      {children}
    </Text>
  );
}

interface DeviceSectionProps {
  devices: readonly RelayDevice[];
  deviceId: string | null;
  onChoose: (deviceId: string) => void;
}

function DeviceSection({ devices, deviceId, onChoose }: DeviceSectionProps) {
  if (devices.length === 0) {
    return <Text>暂无已绑定设备，请先在「我的」里配对桌面端</Text>;
  }
  const noneOnline = !devices.some(RelayDevice.isOnline);
  return (
    <View>
      {noneOnline && (
        <Text variant="bodySmall" style={[styles.note, { color: WARNING_ORANGE }]}>
          请启动 Nimbrel 桌面管理器并保持登录（不是 Cursor/WorkBuddy 本身）
        </Text>
      )}
      {devices.map((device, index) => {
        const online = RelayDevice.isOnline(device);
        const selected = device.id === deviceId;
        return (
          <List.Item
            key={`${index}:${device.id}`}
            title={device.name}
            description={online ? '在线' : '离线 · 需先启动桌面管理器'}
            disabled={!online}
            onPress={() => onChoose(device.id)}
            accessibilityRole="radio"
            accessibilityLabel={device.name}
            aria-checked={selected}
            aria-disabled={!online}
            style={!online ? styles.disabledRow : undefined}
            left={() => (
              // The row is the radio; the drawn button is only its picture.
              <View
                style={styles.radioSlot}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              >
                <RadioButton.Android
                  value={device.id}
                  status={selected ? 'checked' : 'unchecked'}
                  disabled={!online}
                  onPress={() => onChoose(device.id)}
                />
              </View>
            )}
          />
        );
      })}
    </View>
  );
}

function NoSessionsCard({ tool }: { tool: string }) {
  return (
    <Card mode="contained" style={[styles.sessionSlot, { backgroundColor: PALE_ORANGE }]}>
      <Card.Title
        title={`${toolLabel(tool)} 无可用会话`}
        subtitle="请先在桌面端打开该 AI，等待会话同步后再试"
        subtitleNumberOfLines={2}
      />
    </Card>
  );
}

export function CreateBrainstormPage() {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const repository = useProvider(brainstormRepositoryProvider);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const theme = useTheme<AppTheme>();

  const [title, setTitle] = useState('头脑风暴');
  const [workspace, setWorkspace] = useState('');
  const [choices, setChoices] = useState<CreationChoices>(NOTHING_CHOSEN);
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  // The creation reads the choices as they are after its fresh fetch, not as they were when
  // the button was pressed.
  const choicesRef = useRef(choices);
  useEffect(() => {
    choicesRef.current = choices;
  });

  const deviceList = deviceListProvider(scope);
  const devices = useQuery(deviceList);
  usePeriodicInvalidation(deviceList.queryKey, DEVICE_REFRESH_MS);
  // Fresh online states right after the first frame, whatever the cache held.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void queryClient.invalidateQueries({ queryKey: deviceList.queryKey, exact: true });
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  const sessions = useQuery({
    ...brainstormAvailableSessionsProvider(scope, choices.deviceId ?? ''),
    enabled: choices.deviceId !== null,
  });
  const shownSessions =
    choices.deviceId !== null && sessions.status === 'success' ? sessions.data : NO_SESSIONS;

  // The selection follows the online computers at each completed load of the list.
  const deviceData = devices.data;
  const deviceListSettled = devices.status === 'success' && !devices.isFetching;
  useEffect(() => {
    if (!deviceListSettled || !deviceData) return;
    const next = nextDeviceSelection(deviceData, choices.deviceId);
    if (next === undefined) return;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      setChoices({ ...NOTHING_CHOSEN, deviceId: next });
    });
    return () => cancelAnimationFrame(frame);
  }, [deviceListSettled, deviceData, choices.deviceId, mounted]);

  const sessionData = sessions.status === 'success' ? sessions.data : undefined;
  useEffect(() => {
    if (!sessionData || choices.deviceId === null) return;
    const bound = autoBindSessions(choices.selectedTools, choices.bindings, sessionData);
    if (bound) setChoices((current) => ({ ...current, bindings: bound }));
  }, [sessionData, choices.deviceId, choices.selectedTools, choices.bindings]);

  const blockReason = createBlockReason(choices, devices.data ?? [], shownSessions);

  const showError = (message: string) =>
    mounted.current
      ? dialogs.alert({ title: '无法创建房间', message, closeLabel: '知道了' })
      : Promise.resolve();

  const create = async () => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const { deviceId } = choicesRef.current;
      let fresh: BindableSessions = NO_SESSIONS;
      if (deviceId !== null) {
        try {
          fresh = await repository.availableSessions(deviceId);
        } catch {
          return;
        }
      }
      const current = choicesRef.current;
      const reason = createBlockReason(
        current,
        queryClient.getQueryData(deviceList.queryKey) ?? [],
        fresh,
      );
      if (reason !== null || current.deviceId === null) {
        await showError(reason ?? '请先选择桌面设备');
        return;
      }
      const bindings = autoBindSessions(current.selectedTools, current.bindings, fresh);
      const chosen = {
        ...current,
        deviceId: current.deviceId,
        bindings: bindings ?? current.bindings,
      };
      if (bindings && mounted.current) setChoices((now) => ({ ...now, bindings }));
      try {
        const room = await repository.createRoom(buildCreateBody(chosen, title, workspace));
        if (room.id.trim() === '') throw new StateFailure('服务器未返回房间 ID');
        void queryClient.invalidateQueries({ queryKey: brainstormListProvider(scope).queryKey });
        if (!mounted.current) return;
        navigation.go(routes.room(room.id));
      } catch (error) {
        await showError(friendlyErrorMessage(error));
      }
    } finally {
      creatingRef.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  const chooseDevice = (deviceId: string) =>
    setChoices((current) => ({ ...current, deviceId, bindings: {} }));

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated={false}>
        {navigation.canGoBack() && (
          <Appbar.BackAction onPress={navigation.back} accessibilityLabel="返回" />
        )}
        <Appbar.Content title="新建头脑风暴" />
      </Appbar.Header>
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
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

          <Heading>选择参与 AI（至少 2 个）</Heading>
          {BRAINSTORM_TOOLS.map(({ code, label }) => (
            <Checkbox.Item
              key={code}
              label={label}
              mode="android"
              position="leading"
              labelStyle={styles.checkLabel}
              status={choices.selectedTools.includes(code) ? 'checked' : 'unchecked'}
              disabled={choices.deviceId === null}
              onPress={() => setChoices((current) => toggleTool(current, code))}
            />
          ))}

          {choices.selectedTools.length > 0 && (
            <>
              <Heading>绑定各 AI 的桌面会话（已自动选择最近会话）</Heading>
              {choices.deviceId !== null && sessions.status === 'error' ? (
                <Text style={{ color: theme.colors.error }}>
                  {`加载会话失败: ${textForm(sessions.error)}`}
                </Text>
              ) : choices.deviceId !== null && sessions.status === 'pending' ? (
                <ProgressBar indeterminate accessibilityLabel="加载会话中" />
              ) : (
                choices.selectedTools.map((tool) => {
                  const list = bindableSessionsOf(shownSessions, tool);
                  if (list.length === 0) return <NoSessionsCard key={tool} tool={tool} />;
                  return (
                    <View key={tool} style={styles.sessionSlot}>
                      <DropDownField
                        label={`${toolLabel(tool)} 会话`}
                        items={list.map((s) => ({
                          value: bindableId(s)!,
                          label: bindableTitle(s),
                        }))}
                        value={choices.bindings[tool] ?? null}
                        onSelect={(value) =>
                          setChoices((current) => ({
                            ...current,
                            bindings: { ...current.bindings, [tool]: value },
                          }))
                        }
                      />
                    </View>
                  );
                })
              )}
              <Heading>指定总结 AI（可选）</Heading>
              <DropDownField
                label="总结者"
                items={choices.selectedTools.map((tool) => ({
                  value: tool,
                  label: toolLabel(tool),
                }))}
                value={choices.summaryToolCode}
                onSelect={(tool) =>
                  setChoices((current) => ({ ...current, summaryToolCode: tool }))
                }
              />
            </>
          )}

          {blockReason !== null && (
            <Text style={[styles.reason, { color: WARNING_ORANGE }]}>{blockReason}</Text>
          )}
          <Button
            mode="contained"
            style={styles.create}
            disabled={creating || blockReason !== null}
            onPress={() => void create()}
            accessibilityLabel="创建并开始"
          >
            {creating ? (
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  heading: { marginTop: 20, marginBottom: 8, fontWeight: '600' },
  note: { marginBottom: 4 },
  radioSlot: { justifyContent: 'center' },
  disabledRow: { opacity: 0.5 },
  checkLabel: { textAlign: 'left' },
  sessionSlot: { marginBottom: 10 },
  reason: { marginTop: 16 },
  create: { marginTop: 16 },
});
