import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the app is first drawn with: the window, without insets, as React Navigation's
 * own provider starts on the web. Without it the provider draws nothing until it has measured
 * the insets after the first render, which holds the app back by a render of its own; it
 * measures them all the same and redraws only if they differ.
 */
const { width, height } = Dimensions.get('window');
export const initialSafeAreaMetrics: Metrics | null = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
