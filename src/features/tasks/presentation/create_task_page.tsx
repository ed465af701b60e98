/*
 * Sends one prompt to a tool on one of the user's computers, through a form the route may fill in
 * beforehand. The device list feeds the functions of task_form_rules, which settle the preselected
 * computer, the offered tools, the known directories and whether an id field is shown. The page
 * keeps the entered values in its own state; the drop-down and the id field edit the same device
 * id. Submitting checks the fields together, builds the request with taskInputOf and hands it to
 * the creation hook, whose callbacks navigate away or put a message under the button.
 */
import { useQueries, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Chip, HelperText, Text, useTheme } from 'react-native-paper';
import { UNCAPPED_TEXT } from '@/shared/theme/font_scale';

import { TextField as TextInput } from '@/shared/ui/text_field';

import { useAppNavigation } from '@/shared/navigation/navigation';
import { useAppScope } from '@/shared/scope/app_scope_context';
import { ToolLabel } from '@/shared/tools/tool_badges';
import { AppShell } from '@/shared/ui/app_shell';
import { OutlinedDropdown } from '@/shared/ui/outlined_dropdown';
import { useSnackbar } from '@/shared/ui/snackbar';
import { deviceListProvider } from '@/features/devices/application/device_providers';
import { RelayDevice } from '@/features/devices/domain/relay_device';
import { aiProjectListProvider } from '@/features/ai/application/ai_providers';
import {
  knownWithoutReadyTools,
  knownWorkingDirectories,
  offeredTools,
  preselectedDevice,
  showsDeviceIdField,
} from '../application/task_form_rules';
import { TASK_MAYBE_CREATED, useCreateTask } from '../application/use_create_task';
import type { CreateRelayTaskInput } from '../domain/relay_task';
import { routes } from '@/shared/navigation/routes';

/** The tools a task can be sent to from the form, in the order offered. */
export const TASK_TOOLS = [
  'codex',
  'trae',
  'trae_cn',
  'trae_work_cn',
  'workbuddy',
  'cursor',
  'claude_code',
  'gemini_cli',
] as const;

/**
 * Stands in at two points: for an empty tool from the route, and in chooseDevice when the picked
 * computer's offered list turns out empty.
 */
export const DEFAULT_TASK_TOOL = 'codex';

/**
 * The value is the raw code that later goes out in `targets`; the label is only what the menu
 * draws.
 */
const toolItems = (codes: readonly string[]) =>
  codes.map((code) => ({ value: code, label: <ToolLabel tool={code} /> }));

/** A computer as the drop-down offers it: its name and its state, an offline one marked. */
function DeviceItem({ device }: { device: RelayDevice }) {
  const theme = useTheme();
  const online = RelayDevice.isOnline(device);
  // An empty name gives way to the id, so a computer without a name can still be told from the
  // others.
  return (
    <Text numberOfLines={1} style={online ? undefined : { color: theme.colors.onSurfaceVariant }}>
      {`${device.name || device.id} · ${RelayDevice.statusLabel(device)}`}
    </Text>
  );
}

/** A validator giving `message` for a missing or blank value. */
export function required(message: string) {
  // The check trims but the value is left as it is: ' \n ' gives the message, ' a ' gives null.
  // Trimming for the request is up to taskInputOf.
  return (value: string | undefined): string | null =>
    value === undefined || value.trim() === '' ? message : null;
}

/** Under the tool field when the chosen computer reports no tool that takes tasks. */
export const NO_READY_TOOLS = '这台电脑暂无可用工具，任务可能无法执行';

const requireDevice = required('请选择或输入设备 ID');
const requirePath = required('请输入电脑端项目路径');
const requirePrompt = required('请输入要分发的提示词');

/**
 * The texts as they stand in the form, blanks at the ends included.
 */
export interface TaskFormFields {
  deviceId: string;
  tool: string;
  workspacePath: string;
  prompt: string;
}

/** What the form sends: every text trimmed at its ends, one target, memory search on. */
export function taskInputOf(fields: TaskFormFields): CreateRelayTaskInput {
  // Only the ends are cut: '  a\nb  ' goes out as 'a\nb', its line break kept. The tool code is
  // passed on untouched, as it comes from the route or the drop-down and is not typed.
  return {
    deviceId: fields.deviceId.trim(),
    targets: [fields.tool],
    prompt: fields.prompt.trim(),
    workspacePath: fields.workspacePath.trim(),
    memorySearch: true,
  };
}

/**
 * Null means the field passed. The tool has no entry because submit does not check it; an empty
 * one was replaced when the state was set up.
 */
interface FieldErrors {
  device: string | null;
  path: string | null;
  prompt: string | null;
}

/**
 * The starting state, so an untouched form shows no messages.
 */
const NO_ERRORS: FieldErrors = { device: null, path: null, prompt: null };

/**
 * An empty string in either field means the route named none.
 */
export interface CreateTaskPageProps {
  deviceId: string;
  tool: string;
}

/**
 * The props merely seed the state: useState reads its argument on the first render, so a later
 * change of either prop does not overwrite what the user has entered.
 */
export function CreateTaskPage({
  deviceId: initialDevice,
  tool: initialTool,
}: CreateTaskPageProps) {
  const theme = useTheme();
  const scope = useAppScope();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  // Fresh online states when the form opens: the choice below must not follow a stale cache.
  const deviceQuery = useQuery({ ...deviceListProvider(scope), refetchOnMount: 'always' });
  const devices = deviceQuery.data;
  // A cached list already counts as 'success' while its refetch is still running, so the status
  // alone would let old online states through. Both conditions together mean the fresh answer is
  // in.
  const devicesSettled = deviceQuery.status === 'success' && !deviceQuery.isFetching;
  // These two refs let the keyboard's submit key move the focus from the id to the path and from
  // the path to the prompt.
  const pathRef = useRef<NativeTextInput>(null);
  const promptRef = useRef<NativeTextInput>(null);

  const [deviceId, setDeviceId] = useState(initialDevice);
  // A code from the route that is not offered below is kept and sent as it is.
  const [tool, setTool] = useState(initialTool === '' ? DEFAULT_TASK_TOOL : initialTool);
  const [workspacePath, setWorkspacePath] = useState('');
  const [prompt, setPrompt] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Holds the reason a creation was refused and is shown under the button, apart from the
  // per-field messages in `errors`.
  const [errorText, setErrorText] = useState<string | null>(null);
  const creation = useCreateTask();

  // Without a computer from the route, the only online one is chosen once the list is in.
  const preselected = useRef(initialDevice !== '');
  // The ref is set before the answer is looked at, so a null from preselectedDevice uses up the
  // attempt too. Without that, a later refetch could switch the computer while the user is filling
  // in the form.
  useEffect(() => {
    if (preselected.current || !devicesSettled || devices === undefined) return;
    preselected.current = true;
    const only = preselectedDevice(devices);
    // The updater gets the id as it is at that moment, so an id typed while the list was loading
    // wins over the preselected one.
    if (only !== null) setDeviceId((typed) => (typed === '' ? only : typed));
  }, [devices, devicesSettled]);

  // Compared trimmed, so ' dev-1 ' still finds 'dev-1'. While the list is loading or the id is
  // unknown this is undefined, and the project queries below shrink to none.
  const chosenDevice = devices?.find((device) => device.id === deviceId.trim());
  // The projects of the chosen computer's tools name the directories it works in.
  const projectLists = useQueries({
    queries: [...new Set(chosenDevice?.tools.map((t) => t.code) ?? [])].map((code) =>
      aiProjectListProvider(scope, code),
    ),
  });
  // A project list without data counts as empty, so directories turn up as the answers arrive. The
  // Set above keeps a repeated tool code from being queried twice.
  const directories = knownWorkingDirectories(
    chosenDevice,
    projectLists.map((list) => list.data ?? []),
  );
  // Depends on the list, on its failure and on the current id, so the field may come or go while
  // the page is open. The id itself lives in the page's state and outlasts the field.
  const showIdField = showsDeviceIdField(devices, deviceQuery.isError, deviceId);

  const tools = offeredTools(devices, deviceId, TASK_TOOLS);
  const toolChoices = useMemo(() => toolItems(tools), [tools]);
  // Without a list there are no choices, and the render below then leaves out the computer
  // drop-down altogether.
  const deviceChoices = useMemo(
    () => (devices ?? []).map((d) => ({ value: d.id, label: <DeviceItem device={d} /> })),
    [devices],
  );
  // Runs for a pick from the drop-down. Typing in the id field calls setDeviceId directly and
  // leaves the tool alone. The offered tools are worked out again for the new id, since `tools`
  // still belongs to the former one during this render.
  const chooseDevice = (id: string) => {
    setDeviceId(id);
    // A tool the chosen computer cannot take gives way to its first ready one.
    const ready = offeredTools(devices, id, TASK_TOOLS);
    // With 'cursor' chosen and ['trae'] offered the tool becomes 'trae'; with ['codex', 'cursor']
    // offered it stays 'cursor'.
    if (!ready.includes(tool)) setTool(ready[0] ?? DEFAULT_TASK_TOOL);
  };

  const submit = () => {
    // A second tap while a creation is under way would otherwise ask for a second task.
    if (creation.pending) return;
    // The three checks run before any return, so one submit shows every message that applies.
    const found: FieldErrors = {
      device: requireDevice(deviceId),
      path: requirePath(workspacePath),
      prompt: requirePrompt(prompt),
    };
    // Stored even when nothing was found, which clears the messages of fields put right since the
    // last try.
    setErrors(found);
    if (found.device !== null || found.path !== null || found.prompt !== null) return;

    creation.run(taskInputOf({ deviceId, tool, workspacePath, prompt }), {
      onCreated: (id) => {
        if (id !== '') {
          navigation.go(routes.task(id));
          return;
        }
        // Created, but the answer named no task to open: show it among the others.
        navigation.go(routes.tasks);
        snackbar.show('任务已创建');
      },
      // It is unknown here whether the task exists. Staying on the form would invite a second
      // sending, so the user is taken to the list, where the task can be looked for.
      onMaybeCreated: () => {
        navigation.go(routes.tasks);
        snackbar.show(TASK_MAYBE_CREATED);
      },
      onRefused: setErrorText,
    });
  };

  // The device message has two places, under the drop-down while the id field is hidden and under
  // the id field otherwise, so it appears once. With 'handled', a tap on a chip or the button
  // takes effect at once while the keyboard is open, instead of just closing it.
  return (
    <AppShell title="新建任务">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {deviceChoices.length > 0 && (
          <View style={styles.field}>
            <OutlinedDropdown
              label="电脑"
              value={deviceId.trim()}
              items={deviceChoices}
              onChange={chooseDevice}
            />
            {!showIdField && errors.device !== null && (
              <HelperText type="error" visible maxFontSizeMultiplier={UNCAPPED_TEXT}>
                {errors.device}
              </HelperText>
            )}
          </View>
        )}
        {showIdField && (
          <FormField
            label="设备 ID"
            value={deviceId}
            onChangeText={setDeviceId}
            error={errors.device}
            onSubmitEditing={() => pathRef.current?.focus()}
          />
        )}
        <View style={styles.field}>
          <OutlinedDropdown label="目标工具" value={tool} items={toolChoices} onChange={setTool} />
          {knownWithoutReadyTools(devices, deviceId) && (
            <HelperText type="info" visible maxFontSizeMultiplier={UNCAPPED_TEXT}>
              {NO_READY_TOOLS}
            </HelperText>
          )}
        </View>
        <FormField
          inputRef={pathRef}
          label="项目路径"
          value={workspacePath}
          onChangeText={setWorkspacePath}
          error={errors.path}
          onSubmitEditing={() => promptRef.current?.focus()}
        />
        {directories.length > 0 && (
          <View style={styles.directories} role="group" aria-label="常用目录">
            {directories.map((path) => (
              <Chip
                key={path}
                compact
                selected={workspacePath.trim() === path}
                showSelectedCheck={false}
                accessibilityLabel={`使用目录 ${path}`}
                onPress={() => setWorkspacePath(path)}
                textStyle={styles.directoryText}
                maxFontSizeMultiplier={UNCAPPED_TEXT}
              >
                {path}
              </Chip>
            ))}
          </View>
        )}
        <FormField
          inputRef={promptRef}
          label="提示词"
          value={prompt}
          onChangeText={setPrompt}
          error={errors.prompt}
          multiline
        />
        <Button
          mode="contained"
          icon="send"
          disabled={creation.pending}
          onPress={submit}
          contentStyle={styles.submitContent}
        >
          {creation.pending ? '发送中...' : '发送任务'}
        </Button>
        {errorText !== null && (
          <Text style={[styles.error, { color: theme.colors.error }]}>{errorText}</Text>
        )}
      </ScrollView>
    </AppShell>
  );
}

interface FormFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field once a submit found it wanting. */
  error: string | null;
  /**
   * Passed for the path and the prompt, the two fields that receive the focus from the one before.
   */
  inputRef?: RefObject<NativeTextInput | null>;
  onSubmitEditing?: () => void;
  multiline?: boolean;
}

/** An outlined field with its validation message; the prompt is the one that takes lines. */
function FormField({
  label,
  error,
  inputRef,
  onSubmitEditing,
  multiline,
  ...field
}: FormFieldProps) {
  // Ids and paths must stay letter for letter, so capitals and correction are off for single-line
  // fields. For the multiline prompt, undefined leaves the platform's defaults in force.
  return (
    <View>
      <TextInput
        {...field}
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={error !== null}
        autoCapitalize={multiline ? undefined : 'none'}
        autoCorrect={multiline ? undefined : false}
        returnKeyType={multiline ? undefined : 'next'}
        onSubmitEditing={onSubmitEditing}
        multiline={multiline}
        numberOfLines={multiline ? 6 : undefined}
        textAlignVertical={multiline ? 'top' : undefined}
        style={multiline ? styles.prompt : undefined}
      />
      {error !== null && (
        <HelperText type="error" visible maxFontSizeMultiplier={UNCAPPED_TEXT}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

// Six lines at least and twelve at most, as the prompt grows.
const LINE_HEIGHT = 24;

/**
 * The prompt field works out at 144 to 304 high. The negative margin of the directories takes 4
 * off the column's gap of 12, which brings the chips closer to the path they fill in.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  field: { marginTop: 4 },
  prompt: { minHeight: LINE_HEIGHT * 6, maxHeight: LINE_HEIGHT * 12 + 16 },
  submitContent: { minHeight: 48 },
  directories: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: -4 },
  directoryText: { flexShrink: 1 },
  error: { marginTop: 4 },
});
