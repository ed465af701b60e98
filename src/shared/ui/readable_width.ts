import { StyleSheet } from 'react-native';

/** The widest a column of text and fields grows: past it, lines get too long to read. */
export const READABLE_WIDTH = 640;

/**
 * A column at most `READABLE_WIDTH` wide, centred, full width on a phone. It fits a view in a
 * flex column (AppShell's body) and a scroll view's content container alike.
 */
export const readableColumn = StyleSheet.create({
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
}).column;
