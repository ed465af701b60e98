import { Suspense, lazy, type ComponentType } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A page whose code loads when it is first shown. The signed-in screens stay out of what a
 * phone runs at start (the web build fetches each as a chunk of its own); until its code is
 * there the page is blank in the page colour, as it would be before its first data anyway.
 */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyPage(props: object) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${String(name)})`;
  return LazyPage as never;
}

function PageLoading() {
  const theme = useTheme();
  return (
    <View testID="page-loading" style={{ flex: 1, backgroundColor: theme.colors.background }} />
  );
}
