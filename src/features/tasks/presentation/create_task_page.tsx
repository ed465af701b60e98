import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { ToolLabel } from '@/shared/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { OutlinedDropdown } from '@/shared/ui/outlined_dropdown';
import { useSnackbar } from '@/shared/ui/snackbar';
import { useMounted } from '@/shared/ui/use_mounted';
import { TASK_LIST_ROOT } from '../application/task_providers';
import { taskRepositoryProvider } from '../data/task_repository';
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

export const DEFAULT_TASK_TOOL = 'codex';

const TOOL_ITEMS = TASK_TOOLS.map((code) => ({ value: code, label: <ToolLabel tool={code} /> }));

/** A validator giving `message` for a missing or blank value. */
export function required(message: string) {
  return (value: string | undefined): string | null =>
    value === undefined || value.trim() === '' ? message : null;
}

const requireDevice = required('请选择或输入设备 ID');
const requirePath = required('请输入电脑端项目路径');
const requirePrompt = required('请输入要分发的提示词');

export interface TaskFormFields {
  deviceId: string;
  tool: string;
  workspacePath: string;
  prompt: string;
}

/** What the form sends: every text trimmed at its ends, one target, memory search on. */
export function taskInputOf(fields: TaskFormFields): CreateRelayTaskInput {
  return {
    deviceId: fields.deviceId.trim(),
    targets: [fields.tool],
    prompt: fields.prompt.trim(),
    workspacePath: fields.workspacePath.trim(),
    memorySearch: true,
  };
}

interface FieldErrors {
  device: string | null;
  path: string | null;
  prompt: string | null;
}

const NO_ERRORS: FieldErrors = { device: null, path: null, prompt: null };

export interface CreateTaskPageProps {
  deviceId: string;
  tool: string;
}

export function CreateTaskPage({
  deviceId: initialDevice,
  tool: initialTool,
}: CreateTaskPageProps) {
  const scope = useAppScope();
  const theme = useTheme();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const pathRef = useRef<NativeTextInput>(null);
  const promptRef = useRef<NativeTextInput>(null);

  const [deviceId, setDeviceId] = useState(initialDevice);
  // A code from the route that is not offered below is kept and sent as it is.
  const [tool, setTool] = useState(initialTool === '' ? DEFAULT_TASK_TOOL : initialTool);
  const [workspacePath, setWorkspacePath] = useState('');
  const [prompt, setPrompt] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // State lags a render behind a double tap; the ref turns the second one away at once.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    const found: FieldErrors = {
      device: requireDevice(deviceId),
      path: requirePath(workspacePath),
      prompt: requirePrompt(prompt),
    };
    setErrors(found);
    if (found.device !== null || found.path !== null || found.prompt !== null) return;

    sending.current = true;
    setSubmitting(true);
    try {
      const input = taskInputOf({ deviceId, tool, workspacePath, prompt });
      const id = await scope.read(taskRepositoryProvider).createTask(input);
      if (!mounted.current) return;
      if (id === '') {
        // Created, but the answer named no task to open: show it among the others.
        void queryClient.invalidateQueries({ queryKey: [TASK_LIST_ROOT] });
        navigation.go(routes.tasks);
        snackbar.show('任务已创建');
      } else {
        navigation.go(routes.task(id));
      }
    } catch (error) {
      if (mounted.current) setErrorText(friendlyErrorMessage(error));
    } finally {
      sending.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <AppShell title="新建任务">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <FormField
          label="设备 ID"
          value={deviceId}
          onChangeText={setDeviceId}
          error={errors.device}
          onSubmitEditing={() => pathRef.current?.focus()}
        />
        <View style={styles.field}>
          <OutlinedDropdown label="目标工具" value={tool} items={TOOL_ITEMS} onChange={setTool} />
        </View>
        <FormField
          inputRef={pathRef}
          label="项目路径"
          value={workspacePath}
          onChangeText={setWorkspacePath}
          error={errors.path}
          onSubmitEditing={() => promptRef.current?.focus()}
        />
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
          disabled={submitting}
          onPress={() => void submit()}
          contentStyle={styles.submitContent}
        >
          {submitting ? '发送中...' : '发送任务'}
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
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

// Six lines at least and twelve at most, as the prompt grows.
const LINE_HEIGHT = 24;

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  field: { marginTop: 4 },
  prompt: { minHeight: LINE_HEIGHT * 6, maxHeight: LINE_HEIGHT * 12 + 16 },
  submitContent: { height: 48 },
  error: { marginTop: 4 },
});
