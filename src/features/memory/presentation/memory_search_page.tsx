import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import type { AppTheme } from '@/shared/theme/theme';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { forgetFailedSearch, memorySearchProvider } from '../application/memory_providers';
import type { MemorySearchResult } from '../domain/memory_search_result';

const FIELD_LABEL = '搜索记忆';

/** The card's second line: the tool's display name and the score with two decimals. */
export function hitScoreLine(hit: MemorySearchResult): string {
  return `${toolDisplayName(hit.tool)} · 相关度 ${hit.score.toFixed(2)}`;
}

export function MemorySearchPage() {
  const scope = useAppScope();
  const [text, setText] = useState('');
  // The text last submitted, untrimmed: the results shown are always this text's.
  const [query, setQuery] = useState('');
  const search = useQuery(memorySearchProvider(scope, query));
  const pullToRefresh = usePullToRefresh(search.refetch);

  const submit = (submitted: string) => {
    forgetFailedSearch(scope, submitted);
    setQuery(submitted);
  };

  return (
    <AppShell title="记忆搜索">
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID="memory-search-scroll"
        refreshControl={pullToRefresh}
      >
        <TextInput
          mode="outlined"
          label={FIELD_LABEL}
          accessibilityLabel={FIELD_LABEL}
          value={text}
          onChangeText={setText}
          onSubmitEditing={(event) => submit(event.nativeEvent.text ?? text)}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          right={
            <TextInput.Icon
              icon="magnify"
              accessibilityLabel="搜索"
              forceTextInputFocus={false}
              onPress={() => submit(text)}
            />
          }
        />
        <LoadStateView query={search} errorTitle="搜索失败">
          {(hits: readonly MemorySearchResult[]) =>
            query.trim() === '' ? (
              <EmptyState
                title="搜索你的 AI 记忆"
                message="输入关键词后，可跨 Codex、Trae、Cursor 等工具搜索历史对话。"
              />
            ) : hits.length === 0 ? (
              <EmptyState title="没有找到相关记忆" message={`关键词：${query}`} />
            ) : (
              <View style={styles.hits}>
                {hits.map((hit, index) => (
                  <MemoryHitCard key={`${index}:${hit.messageId}`} hit={hit} />
                ))}
              </View>
            )
          }
        </LoadStateView>
      </ScrollView>
    </AppShell>
  );
}

function MemoryHitCard({ hit }: { hit: MemorySearchResult }) {
  const theme = useTheme<AppTheme>();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium">{hit.title !== '' ? hit.title : '未命名对话'}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {hitScoreLine(hit)}
        </Text>
        <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail">
          {hit.content !== '' ? hit.content : '无内容预览'}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, padding: 16, gap: 12 },
  hits: { gap: 8 },
  card: { borderRadius: 8 },
  cardContent: { gap: 4, paddingVertical: 12 },
});
