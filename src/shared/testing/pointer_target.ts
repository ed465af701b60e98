import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** Where a browser pointer's events land for a button: the frame around it, a disabled one included. */
export function pointerTarget(name: string): TestInstance {
  let node: TestInstance | null = screen.getByRole('button', { name });
  while (node && node.props.onPointerMove === undefined) node = node.parent;
  return node ?? screen.getByRole('button', { name });
}
