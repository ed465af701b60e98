import { StyleSheet, View } from 'react-native';

/**
 * The round mark of a single choice, drawn here so that the row around it is the one control
 * with the name and the checked state (the kit's radio button is a control of its own).
 */
export function RadioMark({ checked, color }: { checked: boolean; color: string }) {
  return (
    <View style={[styles.ring, { borderColor: color }]}>
      {checked && <View style={[styles.dot, { backgroundColor: color }]} />}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
