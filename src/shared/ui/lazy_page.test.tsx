/*
 * Settles lazyPage's load promises by hand, so the screen can be examined between one arrival and
 * the next. Each test mounts a page, unmounts it and mounts the same `Page` again, because what
 * the first mount leaves behind, loaded code or a failed load, decides how the second starts.
 * Promises settle inside `act`, so the updates they cause are rendered before the next
 * expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { lazyPage } from './lazy_page';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Greeting({ who }: { who: string }) {
  return <Text>{`你好，${who}`}</Text>;
}

/**
 * A failed load is thrown again during render, where an error boundary can catch it; this one
 * stays failed until unmounted.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>页面加载失败</Text> : this.props.children;
  }
}

function show(node: ReactNode) {
  return render(
    <PaperProvider theme={MD3LightTheme}>
      <Boundary>{node}</Boundary>
    </PaperProvider>,
  );
}

describe('lazyPage', () => {
  it('shows the page once its code and what it draws with have both arrived, then at once', async () => {
    const page = deferred<{ Greeting: typeof Greeting }>();
    const renderer = deferred<void>();
    const load = jest.fn(() => page.promise);
    const Page = lazyPage(load, 'Greeting', () => renderer.promise);

    const first = await show(<Page who="小明" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => page.resolve({ Greeting }));
    // The renderer is still on its way: the page waits for it rather than drawing without.
    expect(screen.queryByText('你好，小明')).toBeNull();
    await act(async () => renderer.resolve());
    expect(screen.getByText('你好，小明')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    await first.unmount();

    // Opened again, the page draws on its first render, without a blank frame before it.
    await show(<Page who="小红" />);
    expect(screen.getByText('你好，小红')).toBeTruthy();
    // The first mount's state initialiser and effect share one promise, and the second mount finds
    // the code already loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a chunk that did not arrive to the route, and asks for it again next time', async () => {
    // The loader reads the last entry at each call, so a deferred pushed before the second mount
    // leaves that attempt pending.
    const attempts = [deferred<{ Greeting: typeof Greeting }>()];
    const Page = lazyPage(() => attempts.at(-1)!.promise, 'Greeting');
    // React logs errors caught by a boundary through console.error.
    jest.spyOn(console, 'error').mockImplementation(() => {});

    const first = await show(<Page who="小明" />);
    await act(async () => attempts[0]!.reject(new Error('chunk failed')));
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    await first.unmount();

    attempts.push(deferred());
    await show(<Page who="小明" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => attempts[1]!.resolve({ Greeting }));
    expect(screen.getByText('你好，小明')).toBeTruthy();
  });
});
