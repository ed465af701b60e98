/*
 * Shows the memory search screen: a field, and below it the outcome of the text last submitted.
 * Typing changes `text` alone; submitting copies it to `query`, which picks the cache entry that
 * `useQuery` watches. The hits found are gathered into conversations, and a card turns its hits
 * into excerpts, folds those that read the same, and draws the rest with the searched words
 * marked. Matching and ranking come from the service; this code groups, folds and formats.
 */
import { useQuery } from '@tanstack/react-query';
import { Suspense, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text, useTheme } from 'react-native-paper';

import { TextField as TextInput } from '@/shared/ui/text_field';

import { useAppScope } from '@/shared/scope/app_scope_context';
import type { AppTheme } from '@/shared/theme/theme';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { loadMessageContent, useMarkdownPlainText } from '@/shared/ui/message/message_content';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';

import { distinctHits, memoryHitGroups, type MemoryHitGroup } from '../application/hit_groups';
import { forgetFailedSearch, memorySearchProvider } from '../application/memory_providers';
import type { MemorySearchResult } from '../domain/memory_search_result';
import { PhraseLine } from '@/shared/ui/phrase_line';
import { hitExcerptRuns, type ExcerptRun } from './hit_excerpt';

/**
 * Serves as both the visible label and the accessibility label, so the two cannot drift apart.
 */
const FIELD_LABEL = '搜索记忆';

/** A hit's score as the user reads it, with two decimals. */
export function hitScoreLine(hit: MemorySearchResult): string {
  return `相关度 ${hit.score.toFixed(2)}`;
}

/** The line under a conversation's title: its tool, and how many of its messages matched. */
export function groupToolLine(group: MemoryHitGroup): string[] {
  const tool = toolDisplayName(group.tool);
  // The count includes hits that the card later folds together: eleven hits of which ten read the
  // same are announced as 11, though two excerpts are drawn.
  return group.hits.length > 1 ? [tool, `${group.hits.length} 条相关消息`] : [tool];
}

export function MemorySearchPage() {
  const scope = useAppScope();
  const [text, setText] = useState('');
  // The text last submitted, untrimmed: the results shown are always this text's.
  const [query, setQuery] = useState('');
  // The query starts as '', whose entry already holds an empty list, so the invitation shows on
  // the first render without a request.
  const search = useQuery(memorySearchProvider(scope, query));
  const pullToRefresh = usePullToRefresh(search.refetch);
  // Fetched while the user types, so the first hits need not wait for the renderer's code.
  useEffect(() => {
    // A failed preload is dropped here so that it does not surface as an unhandled rejection;
    // typing and submitting do not depend on it.
    loadMessageContent().catch(() => {});
  }, []);

  const submit = (submitted: string) => {
    // This is what makes a second submit of the same failed text work, since setting `query` to
    // the value it already has triggers nothing. An entry on screen is fetched again at once; one
    // that is not is cleared, and fetched when `setQuery` brings it up. Entries that did not fail
    // are left alone.
    forgetFailedSearch(scope, submitted);
    setQuery(submitted);
  };

  // A blank text and a text without matches both arrive as an empty list, so the blank test has to
  // come first. `keyboardShouldPersistTaps="handled"` lets the magnifier take a tap while the
  // keyboard is open; by default that first tap would just close the keyboard.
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
              // The excerpts are read by the message renderer's parser, which the browser may
              // still be fetching; the hits show once it is in.
              <Suspense fallback={null}>
                <View style={styles.hits}>
                  {memoryHitGroups(hits).map((group) => (
                    <ConversationHitsCard key={group.key} group={group} query={query} />
                  ))}
                </View>
              </Suspense>
            )
          }
        </LoadStateView>
      </ScrollView>
    </AppShell>
  );
}

/**
 * One conversation's hits under one header: five hits of a conversation read as five passages
 * of it, not as five copies of the same card.
 */
function ConversationHitsCard({ group, query }: { group: MemoryHitGroup; query: string }) {
  const theme = useTheme<AppTheme>();
  const plainText = useMarkdownPlainText();
  // Excerpts are worked out once per hit and used twice, for folding and for drawing. The map is
  // keyed by the hit object itself, which works because `distinctHits` hands back the same objects
  // it was given.
  const excerpts = new Map(
    group.hits.map((hit) => [hit, hitExcerptRuns(hit.content, query, plainText)] as const),
  );
  // Hits are compared by the text of their runs, so '**刷新**' and '刷新' count as the same. Hits with
  // no readable text all compare as '' and fold into one.
  const shown = distinctHits(group.hits, (hit) =>
    (excerpts.get(hit) ?? []).map((run) => run.text).join(''),
  );
  // The index in the key keeps it unique even when two hits carry the same message id. `repeats >
  // 0` yields false for zero, where a bare `repeats &&` would leave the number 0 as a child
  // outside a Text.
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}
      testID="memory-conversation"
    >
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium">{group.title !== '' ? group.title : '未命名对话'}</Text>
        <PhraseLine
          phrases={groupToolLine(group)}
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
        />
        {shown.map(({ hit, repeats }, index) => (
          <View key={`${index}:${hit.messageId}`} style={styles.hit} testID="memory-hit">
            {index > 0 && <Divider style={styles.divider} />}
            <HitExcerpt runs={excerpts.get(hit) ?? []} />
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {hitScoreLine(hit)}
            </Text>
            {repeats > 0 && (
              <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`另有 ${repeats} 条相同内容`}
              </Text>
            )}
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

function HitExcerpt({ runs }: { runs: readonly ExcerptRun[] }) {
  const theme = useTheme<AppTheme>();
  const mark = {
    backgroundColor: theme.colors.primaryContainer,
    color: theme.colors.onPrimaryContainer,
    fontWeight: '700' as const,
  };
  // Searched words are Text nested in Text, so they wrap as part of one paragraph and the
  // three-line limit covers the whole excerpt. Runs are rebuilt as a list and hold no state, so
  // their index is enough as a key. An empty list means the content had no readable text.
  return (
    <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail" testID="memory-excerpt">
      {runs.length === 0
        ? '无内容预览'
        : runs.map((run, index) =>
            run.hit ? (
              <Text key={index} style={mark} testID="memory-search-word">
                {run.text}
              </Text>
            ) : (
              run.text
            ),
          )}
    </Text>
  );
}

/**
 * `flexGrow` lets the column fill the scroll view when there is little to show, while longer
 * content still grows past it and scrolls.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, padding: 16, gap: 12 },
  hits: { gap: 8 },
  card: { borderRadius: 8 },
  cardContent: { gap: 4, paddingVertical: 12 },
  hit: { gap: 2 },
  divider: { marginVertical: 6 },
});
