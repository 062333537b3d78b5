import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The web build's list checks for its end before it has taken in newly appended rows and not
 * again afterwards, so rows that leave it short of its own height would never ask for more. This
 * asks whenever the content comes out shorter than the list, and gives the list's height.
 */
export function useShortListFill(loadMore: () => void) {
  const [height, setHeight] = useState(0);
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => setHeight(nativeEvent.layout.height),
    [],
  );
  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      if (contentHeight < height) loadMore();
    },
    [loadMore, height],
  );
  return { height, onLayout, onContentSizeChange };
}
