import type { ViewProps } from 'react-native';

/**
 * Props for a view that stays laid out (keeping its scroll position) while another view covers
 * it: on the web it leaves the tab order and the accessibility tree.
 */
export function coveredViewProps(covered: boolean): ViewProps {
  return { inert: covered } as ViewProps;
}
