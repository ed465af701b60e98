import { useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

/**
 * A screen's body whose bottom (a composer) rides on the keyboard. The platform gives the
 * keyboard's top in window coordinates and the avoiding view its own layout in its parent's;
 * in an edge-to-edge window the app bar and the status bar lie between the two, so the body's
 * distance from the window's top is measured and given as the offset. Its bottom sits above the
 * navigation bar already (the frame's safe area), and Android reports the keyboard's height
 * above that bar: the padding is the keyboard alone, with no gap and no second offset. The
 * browser's keyboard resizes the page itself.
 */
export function KeyboardAvoidingBody({ children }: { children: ReactNode }) {
  const frame = useRef<View>(null);
  const [top, setTop] = useState(0);
  return (
    <View
      ref={frame}
      style={styles.fill}
      onLayout={() => frame.current?.measureInWindow((_x, y) => setTop(y))}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={top}
        testID="keyboard-body"
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
