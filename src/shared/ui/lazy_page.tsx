import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { arrivedPageCode, loadPageCode, type PageCode } from './page_code';

/**
 * A page whose code loads when it is first shown. The signed-in screens stay out of what a
 * phone runs at start (the web build fetches each as a chunk of its own); until its code is
 * there the page is blank in the page colour, as it would be before its first data anyway. A
 * page whose code was fetched ahead (the browser's entry does so for the page it opens on)
 * draws on its first render.
 *
 * The blank view is ordinary content, not a Suspense fallback: React holds back what replaces
 * a fallback for a while after showing one, and a page whose code arrived is shown at once.
 */
export function lazyPage<M, K extends keyof M>(
  given: (() => Promise<M>) | PageCode<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  const code: PageCode<M> = typeof given === 'function' ? { load: given } : given;
  const pageOf = (page: M) => page[name] as ComponentType<object>;
  const arrived = () => {
    const page = arrivedPageCode(code);
    return page === undefined ? null : pageOf(page);
  };

  function LazyPage(props: object) {
    const [Page, setPage] = useState(() => {
      const page = arrived();
      if (page === null) void loadPageCode(code).catch(() => {});
      return page;
    });
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Page !== null) return;
      let live = true;
      loadPageCode(code).then(
        (page) => live && setPage(() => pageOf(page)),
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
