import type { ViewProps } from 'react-native';

/**
 * Props for a view that stays laid out (keeping its scroll position) while another view covers
 * it: screen readers skip it; touches cannot reach it under the cover anyway.
 */
export function coveredViewProps(covered: boolean): ViewProps {
  return {
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
  };
}
