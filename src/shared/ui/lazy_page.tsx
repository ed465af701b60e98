import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A page whose code loads when it is first shown. The signed-in screens stay out of what a
 * phone runs at start (the web build fetches each as a chunk of its own); until its code is
 * there the page is blank in the page colour, as it would be before its first data anyway.
 * `alongside` loads code the page draws with that comes as a chunk of its own (the message
 * renderer), fetched beside the page's rather than after it.
 *
 * The blank view is ordinary content, not a Suspense fallback: React holds back what replaces
 * a fallback for a while after showing one, and a page whose code arrived is shown at once.
 */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  alongside?: () => Promise<unknown>,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<ComponentType<object>> | null = null;
  const loadPage = () =>
    (loading ??= Promise.all([load(), alongside?.()]).then(
      ([page]) => (loaded = page[name] as ComponentType<object>),
      (error: unknown) => {
        // Asked for again by the next page that shows it.
        loading = null;
        throw error;
      },
    ));

  function LazyPage(props: object) {
    const [Page, setPage] = useState(() => {
      if (loaded === null) void loadPage().catch(() => {});
      return loaded;
    });
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Page !== null) return;
      let live = true;
      loadPage().then(
        (page) => live && setPage(() => page),
        (error: unknown) => live && setFailure(() => error),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    // A chunk that did not arrive is the route's error, as a failed render would be.
    if (failure !== null) throw failure;
    // What the page draws with may still suspend it the first time (the message renderer).
    return (
      <Suspense fallback={<PageLoading />}>
        {Page === null ? <PageLoading /> : <Page {...props} />}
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
