/*
 * Checks which edge shades a scrolling table or code block shows for a given viewport, content
 * width and offset. The test renderer does no real layout, so each test fires the layout, content
 * size and scroll events itself, and the shades follow from those numbers alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { MessageContent } from './message_content';

const WIDE = '| 名称 | 说明 | 数量 | 备注 |\n|--|--|--|--|\n| 苹果 | 很长的一段说明文字 | 3 | 无 |';

/**
 * Returns the scroll view itself, found by its accessibility label, so events fired on it reach
 * its handlers.
 */
async function showTable() {
  await render(
    <PaperProvider theme={MD3LightTheme}>
      <MessageContent text={WIDE} format="markdown" />
    </PaperProvider>,
  );
  return screen.getByLabelText('表格');
}

/**
 * The shades are hidden from accessibility, so without includeHiddenElements the query would find
 * none and every "not shown" check would pass for nothing.
 */
const shown = (side: 'start' | 'end') =>
  screen.queryByTestId(`table-more-${side}`, { includeHiddenElements: true }) !== null;

describe('a Markdown table wider than its message', () => {
  // Columns are viewport, content, offset, then the expected start and end. The end shade needs
  // more than one pixel left: 500 - 200 - 150 leaves 150 and shows it, while 500 - 200 - 299.5
  // leaves 0.5 and does not.
  it.each([
    ['no edge when it fits', 300, 280, 0, false, false],
    ['the right edge before it is scrolled', 200, 500, 0, false, true],
    ['both edges in the middle', 200, 500, 150, true, true],
    ['only the left edge at its end', 200, 500, 300, true, false],
    ['only the left edge within a pixel of its end', 200, 500, 299.5, true, false],
  ])('shades %s', async (_what, viewport, content, offset, start, end) => {
    const table = await showTable();
    // Nothing is measured before layout, so nothing is hinted.
    expect([shown('start'), shown('end')]).toEqual([false, false]);
    await fireEvent(table, 'layout', { nativeEvent: { layout: { width: viewport, height: 90 } } });
    // This handler takes width and height as plain arguments, not an event object.
    await fireEvent(table, 'contentSizeChange', content, 90);
    await fireEvent.scroll(table, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
    expect([shown('start'), shown('end')]).toEqual([start, end]);
  });

  it('keeps the shadow out of what a screen reader reads', async () => {
    const table = await showTable();
    await fireEvent(table, 'layout', { nativeEvent: { layout: { width: 200, height: 90 } } });
    await fireEvent(table, 'contentSizeChange', 500, 90);
    // The pair matters: the first query alone would also pass if the shade were never drawn.
    expect(screen.queryByTestId('table-more-end')).toBeNull();
    expect(screen.getByTestId('table-more-end', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('a code block wider than its message', () => {
  it('shades the cut edge the same way, and only while there is more that way', async () => {
    await render(
      <PaperProvider theme={MD3LightTheme}>
        <MessageContent
          text={'```ts\nconst aVeryLongNameThatRunsPastThePhone = await fetchEverything();\n```'}
          format="markdown"
        />
      </PaperProvider>,
    );
    const code = screen.getByLabelText('代码');
    const codeShown = (side: 'start' | 'end') =>
      screen.queryByTestId(`code-more-${side}`, { includeHiddenElements: true }) !== null;
    await fireEvent(code, 'layout', { nativeEvent: { layout: { width: 200, height: 40 } } });
    await fireEvent(code, 'contentSizeChange', 520, 40);
    expect([codeShown('start'), codeShown('end')]).toEqual([false, true]);
    // 520 - 200 - 320 leaves nothing to the right, so the shade changes sides.
    await fireEvent.scroll(code, { nativeEvent: { contentOffset: { x: 320, y: 0 } } });
    expect([codeShown('start'), codeShown('end')]).toEqual([true, false]);
  });
});
