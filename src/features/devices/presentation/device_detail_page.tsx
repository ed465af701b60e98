/*
 * Shows one computer and its tools, with a button on each tool card that opens the task form. The
 * page reads the same cached list as the device list screen and picks its computer out by id, so a
 * list already in the cache can be shown without waiting. LoadStateView receives the query and
 * hands the loaded devices to the render function.
 */
import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { ToolIcon } from '@/shared/tools/tool_badges';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { CardLine } from '@/shared/ui/card_row';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { deviceListProvider } from '../application/device_providers';
import { RelayDevice, RelayTool } from '../domain/relay_device';
import { routes } from '@/shared/navigation/routes';

/**
 * Joins the state's label with whether it counts as connected: 'running' gives "运行中 · 已连接". An
 * empty state has an empty label, which leaves just " · 未连接".
 */
export function toolStatusLine(tool: RelayTool): string {
  return `${RelayTool.statusLabel(tool)}${RelayTool.isConnected(tool) ? ' · 已连接' : ' · 未连接'}`;
}

/**
 * The icon and the button follow different conditions: a tool that is 'running' shows as online
 * while its button stays disabled, because a task needs 'available'.
 */
function ToolCard({ device, tool }: { device: RelayDevice; tool: RelayTool }) {
  const navigation = useAppNavigation();
  return (
    <CardLine
      testID={`tool-card-${tool.code}`}
      title={toolDisplayName(tool.code, { fallbackName: tool.name })}
      titleLines={2}
      description={toolStatusLine(tool)}
      left={
        <ToolIcon
          tool={tool.code}
          size={30}
          online={RelayTool.isConnected(tool)}
          spinning={false}
        />
      }
      right={
        <Button
          mode="contained"
          compact
          disabled={!RelayTool.isAvailable(tool)}
          onPress={() => navigation.go(routes.taskForm(device.id, tool.code))}
        >
          发任务
        </Button>
      }
    />
  );
}

/** One computer out of the shared device list; it makes no request of its own. */
export function DeviceDetailPage({ deviceId }: { deviceId: string }) {
  const scope = useAppScope();
  const query = useQuery(deviceListProvider(scope));

  return (
    <AppShell title="电脑详情">
      <LoadStateView query={query}>
        {(devices: RelayDevice[]) => {
          // The id must match exactly. No match means that the list has loaded without this
          // computer, which is a different case from a failed load.
          const device = devices.find((d) => d.id === deviceId);
          if (!device) return <EmptyState title="设备不存在" message={`设备 ID: ${deviceId}`} />;
          // Tool keys include the position, so two tools reporting the same code still get
          // distinct keys.
          return (
            <ScrollView contentContainerStyle={styles.column}>
              <CardLine
                title={device.name}
                description={`${device.platform} · ${RelayDevice.statusLabel(device)} · ${device.id}`}
              />
              <View style={styles.gap} />
              {device.tools.map((tool, index) => (
                <ToolCard key={`${index}:${tool.code}`} device={device} tool={tool} />
              ))}
            </ScrollView>
          );
        }}
      </LoadStateView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  column: { padding: 12, gap: 8 },
  gap: { height: 4 },
});
