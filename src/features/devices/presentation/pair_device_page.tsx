import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope } from '@/shared/scope/app_scope_context';
import type { AppTheme } from '@/shared/theme/theme';
import { AppShell } from '@/shared/ui/app_shell';
import { useMounted } from '@/shared/ui/use_mounted';
import { deviceRepositoryProvider } from '../data/device_repository';
import type { PairCode } from '../domain/relay_device';

export const DEFAULT_COMPUTER_NAME = '我的电脑';

export function PairDevicePage() {
  const scope = useAppScope();
  const theme = useTheme<AppTheme>();
  const mounted = useMounted();
  const [name, setName] = useState(DEFAULT_COMPUTER_NAME);
  const [code, setCode] = useState<PairCode | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The keyboard's submit may come before the disabled button has re-rendered.
  const issuing = useRef(false);

  const createPairCode = async () => {
    if (issuing.current) return;
    issuing.current = true;
    // A code shown before leaves the screen while the new one is asked for.
    setBusy(true);
    setErrorText(null);
    setCode(null);
    try {
      const issued = await scope.read(deviceRepositoryProvider).createPairCode(name.trim());
      if (mounted.current) setCode(issued);
    } catch (error) {
      if (mounted.current) setErrorText(friendlyErrorMessage(error));
    } finally {
      issuing.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const card = [styles.card, { backgroundColor: theme.colors.cardBackground }];

  return (
    <AppShell title="绑定电脑">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={card}>
          <Card.Content style={styles.content}>
            <Text variant="titleMedium">生成绑定码</Text>
            <TextInput
              mode="outlined"
              label="设备名称"
              accessibilityLabel="设备名称"
              value={name}
              onChangeText={setName}
              returnKeyType="done"
              onSubmitEditing={() => void createPairCode()}
            />
            <Button
              mode="contained"
              icon="link-variant"
              disabled={busy}
              onPress={() => void createPairCode()}
              contentStyle={styles.buttonContent}
            >
              {busy ? '生成中...' : '生成绑定码'}
            </Button>
          </Card.Content>
        </Card>
        {code !== null && (
          <Card mode="contained" style={card}>
            <Card.Content style={styles.content}>
              <Text variant="bodyMedium">在电脑端管理器中输入这个绑定码</Text>
              <Text variant="headlineMedium" selectable style={styles.code}>
                {code.code}
              </Text>
              <Text variant="bodyMedium">{`有效期 ${code.expiresIn} 秒`}</Text>
            </Card.Content>
          </Card>
        )}
        {errorText !== null && <Text style={{ color: theme.colors.error }}>{errorText}</Text>}
      </ScrollView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 8 },
  content: { gap: 12 },
  code: { fontWeight: 'bold', letterSpacing: 2 },
  buttonContent: { height: 48 },
});
