import { Text } from 'react-native';

/** The benchmarks' yardstick: a bare router app with one route showing one text. */
export default function BaselineIndex() {
  return <Text>基准</Text>;
}
