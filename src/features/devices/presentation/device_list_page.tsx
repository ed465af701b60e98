/*
 * Shows the paired computers as tappable cards and keeps them current. The provider's query
 * options serve twice: useQuery loads the list with them, and their key lets the header actions
 * and the periodic invalidation address the same cached list. Each device passes through
 * toolSummary and deviceSubtitle, which turn it into phrases for the card's description. Pressing
 * a card opens that computer's page, and the add action leads to pairing.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { CardRow, cardListStyle } from '@/shared/ui/card_row';
import { EmptyState } from '@/shared/ui/empty_state';
import { ListActions } from '@/shared/ui/list_actions';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { phraseDescription } from '@/shared/ui/phrase_line';
import { deviceListProvider } from '../application/device_providers';
import { RelayDevice, RelayTool } from '../domain/relay_device';
import { routes } from '@/shared/navigation/routes';
import type { AppTheme } from '@/shared/theme/theme';

/**
 * Ten seconds. A computer that has just used its pairing code turns up here through this poll,
 * because issuing the code refreshes nothing.
 */
const REFRESH_PERIOD_MS = 10_000;

/** The names of the tools ready for a task (the desktop side's, else the catalogue's), or "无可用工具". */
export function toolSummary(device: RelayDevice): string {
  // Only the exact status "available" passes, so a tool that is running or installed is left out
  // although it counts as connected.
  const names = device.tools
    .filter(RelayTool.isAvailable)
    .map((tool) => toolDisplayName(tool.code, { fallbackName: tool.name }))
    .join(', ');
  // Joining an empty array gives '', so a computer without tools and one with no ready tool both
  // end here.
  return names === '' ? '无可用工具' : names;
}

/** What the computer runs, whether it is online, and its tools, each kept whole. */
export function deviceSubtitle(device: RelayDevice): string[] {
  // For example ['macOS 14', '在线', 'Codex CLI'], shown on the card as "macOS 14 · 在线 · Codex CLI".
  return [device.platform, RelayDevice.statusLabel(device), toolSummary(device)];
}

export function DeviceListPage() {
  const scope = useAppScope();
  const navigation = useAppNavigation();
  const status = useTheme<AppTheme>().palette.deviceStatus;
  const list = deviceListProvider(scope);
  const query = useQuery(list);
  const pullToRefresh = usePullToRefresh(query.refetch);
  usePeriodicInvalidation(list.queryKey, REFRESH_PERIOD_MS);

  // The item key joins index and id, so two entries with the same id still get different keys. The
  // icon's colour follows the exact "online" test: a status "Online" is written as it came but
  // drawn in the offline colour.
  return (
    <AppShell
      title="设备"
      actions={
        <ListActions
          queryKey={list.queryKey}
          addLabel="添加设备"
          onAdd={() => navigation.go(routes.pairDevice)}
        />
      }
    >
      <LoadStateView query={query}>
        {(devices: RelayDevice[]) =>
          devices.length === 0 ? (
            <EmptyState
              title="还没有设备"
              message="在设置中生成绑定码，然后打开电脑端管理器完成绑定。"
            />
          ) : (
            <FlatList
              data={devices}
              keyExtractor={(device, index) => `${index}:${device.id}`}
              contentContainerStyle={cardListStyle}
              refreshControl={pullToRefresh}
              renderItem={({ item }) => (
                <CardRow
                  title={item.name}
                  description={phraseDescription([deviceSubtitle(item)], 2)}
                  left={
                    <List.Icon
                      icon="laptop"
                      color={RelayDevice.isOnline(item) ? status.online : status.offline}
                    />
                  }
                  onPress={() => navigation.push(routes.device(item.id))}
                />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}
