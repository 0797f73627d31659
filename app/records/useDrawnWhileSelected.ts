import { useNavigation, useRoute } from '@react-navigation/native';
import { type RefObject, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Whether this screen's tab is the one selected. A screen opened above the tabs (the payslip viewer)
 * leaves it selected, so its list stays drawn beneath and is there at once when the viewer closes.
 */
export function useTabSelected(): boolean {
  const navigation = useNavigation();
  const { key } = useRoute();
  const subscribe = useCallback((changed: () => void) => navigation.addListener('state', changed), [navigation]);
  return useSyncExternalStore(subscribe, () => {
    const state = navigation.getState();
    return state !== undefined && state.routes[state.index]?.key === key;
  });
}

/**
 * A list that is released while its tab is out of sight and drawn again from the same records when
 * the tab comes back: the offset it was read to is kept, and the list drawn again returns to it as
 * soon as its cards reach that far.
 */
export function useKeptOffset<Item>(list: RefObject<FlatList<Item> | null>, drawn: boolean) {
  // Where the list stands, or stood when it was released.
  const offset = useRef(0);
  const returning = useRef(false);
  const viewportHeight = useRef(0);

  useEffect(() => {
    if (!drawn) returning.current = offset.current > 0;
  }, [drawn]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // A list drawn again starts at its top; only a move away from there, the return or the reader's, counts.
    if (returning.current && y === 0) return;
    returning.current = false;
    offset.current = y;
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewportHeight.current = event.nativeEvent.layout.height;
  }, []);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (!returning.current || height < offset.current + viewportHeight.current) return;
      returning.current = false;
      list.current?.scrollToOffset({ offset: offset.current, animated: false });
    },
    [list],
  );

  return { onScroll, onLayout, onContentSizeChange };
}
