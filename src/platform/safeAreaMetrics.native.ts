import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The safe area the app is first drawn with: the phone knows it before the app starts. */
export const initialSafeAreaMetrics: Metrics | null = initialWindowMetrics;
