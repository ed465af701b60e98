/*
 * Asks for a pairing code under a chosen computer name and shows it until it lapses. The button,
 * the keyboard's submit and the renew button of a lapsed code all go through createPairCode, which
 * starts at most one request at a time. Starting one clears both the shown code and the error, and
 * the answer sets one of them, so the two are not on screen together. PairCodeCard takes the
 * issued code with its expiry moment and derives the countdown from it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { TextField as TextInput } from '@/shared/ui/text_field';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import type { AppTheme } from '@/shared/theme/theme';
import { AppShell } from '@/shared/ui/app_shell';
import { useCopyFeedback } from '@/shared/ui/copy_text';
import { usePairCode } from '../application/use_pair_code';
import {
  issuePairCode,
  useSecondsLeft,
  validityText,
  type IssuedPairCode,
} from './pair_code_countdown';

/**
 * Prefilled, so pressing the button without typing sends this name.
 */
export const DEFAULT_COMPUTER_NAME = '我的电脑';

export function PairDevicePage() {
  const theme = useTheme<AppTheme>();
  const [name, setName] = useState(DEFAULT_COMPUTER_NAME);
  const [issued, setIssued] = useState<IssuedPairCode | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const pairing = usePairCode();

  const createPairCode = () => {
    // A code shown before leaves the screen while the new one is asked for.
    const started = pairing.run(name.trim(), {
      // The expiry is fixed when the answer arrives: with expiresIn 300 it lies 300,000 ms after
      // that moment, however long the request took.
      onSuccess: (code) => setIssued(issuePairCode(code)),
      onError: (error) => setErrorText(friendlyErrorMessage(error)),
    });
    // The keyboard's submit is not disabled during a request, so a run can be turned down here.
    // The state then stays as it is.
    if (!started) return;
    // Cleared only after a run has started; its answer comes later and fills in either the code or
    // the error.
    setErrorText(null);
    setIssued(null);
  };

  const card = [styles.card, { backgroundColor: theme.colors.cardBackground }];

  // With "handled", a tap on the button works while the keyboard is open instead of only closing
  // it. A blank name does not disable the button; it is sent as an empty one.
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
              onSubmitEditing={createPairCode}
            />
            <Button
              mode="contained"
              icon="link-variant"
              disabled={pairing.pending}
              onPress={createPairCode}
              contentStyle={styles.buttonContent}
            >
              {pairing.pending ? '生成中...' : '生成绑定码'}
            </Button>
          </Card.Content>
        </Card>
        {issued !== null && (
          <PairCodeCard
            issued={issued}
            style={card}
            renewing={pairing.pending}
            onRenew={createPairCode}
          />
        )}
        {errorText !== null && <Text style={{ color: theme.colors.error }}>{errorText}</Text>}
      </ScrollView>
    </AppShell>
  );
}

/** The issued code with its copy button and its validity counting down to a way to renew it. */
function PairCodeCard({
  issued,
  style,
  renewing,
  onRenew,
}: {
  issued: IssuedPairCode;
  style: StyleProp<ViewStyle>;
  renewing: boolean;
  onRenew: () => void;
}) {
  const theme = useTheme<AppTheme>();
  // Null when the service gave no validity: the code then stays up with no countdown. Both hooks
  // stand above the early return because React needs them called in the same order on each render.
  const secondsLeft = useSecondsLeft(issued);
  const { copied, copy } = useCopyFeedback();
  const copyLabel = copied ? '已复制' : '复制';
  // Compared strictly with 0, since a loose test would also take null, a code without validity,
  // for a lapsed one. The lapsed card leaves out the code, so it can no longer be copied from
  // here.
  if (secondsLeft === 0) {
    return (
      <Card mode="contained" style={style}>
        <Card.Content style={styles.content}>
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.error }}
            accessibilityLiveRegion="polite"
          >
            绑定码已过期
          </Text>
          <Button
            mode="contained-tonal"
            icon="refresh"
            accessibilityLabel="重新获取"
            disabled={renewing}
            onPress={onRenew}
            contentStyle={styles.buttonContent}
          >
            重新获取
          </Button>
        </Card.Content>
      </Card>
    );
  }
  // The copy button passes the code itself; the wide spacing on screen is styling and does not
  // reach the clipboard.
  return (
    <Card mode="contained" style={style}>
      <Card.Content style={styles.content}>
        <Text variant="bodyMedium">在电脑端管理器中输入这个绑定码</Text>
        <View style={styles.codeRow}>
          <Text variant="headlineMedium" selectable style={styles.code}>
            {issued.code.code}
          </Text>
          <Button
            mode="outlined"
            icon={copied ? 'check' : 'content-copy'}
            accessibilityLabel={copyLabel}
            onPress={() => void copy(issued.code.code)}
            contentStyle={styles.buttonContent}
          >
            {copyLabel}
          </Button>
        </View>
        {secondsLeft !== null && <Text variant="bodyMedium">{validityText(secondsLeft)}</Text>}
      </Card.Content>
    </Card>
  );
}

/**
 * The code row wraps, so on a narrow screen the copy button moves below the code instead of being
 * pushed out.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 8 },
  content: { gap: 12 },
  codeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  code: { flexShrink: 1, fontWeight: 'bold', letterSpacing: 2 },
  buttonContent: { height: 48 },
});
