/*
 * Renders the fallback screen for an unmatched path: a header bar above an empty state whose one
 * action leads home. The action goes through the app's navigation hook and the route table's home
 * entry, so the home path is not written out here.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppNavigation } from '../shared/navigation/navigation';
import { EmptyState } from '../shared/ui/empty_state';
import { routes } from '../shared/navigation/routes';

/** Any path the route table does not know, including screens this build does not have yet. */
export default function NotFoundRoute() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false}>
        <Appbar.Content title="页面不存在" />
      </Appbar.Header>
      <View style={styles.body}>
        <EmptyState
          title="页面不存在"
          message="这个页面暂未开放或已被移除。"
          action={{ label: '返回首页', onPress: () => navigation.go(routes.home) }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingBottom: 96 },
});
