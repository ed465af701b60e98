import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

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
        <EmptyState title="页面不存在" message="这个页面暂未开放或已被移除。" />
        <Button mode="contained" onPress={() => navigation.go(routes.home)} style={styles.home}>
          返回首页
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingBottom: 96 },
  home: { marginTop: 8 },
});
