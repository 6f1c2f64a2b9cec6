import { useCallback } from 'react';
import { useRoute } from '../navigator/useNavigator';

/** Closes the sheet or dialog the calling component is drawn in, with `value` as its result. */
export function useCloseModal<T = unknown>(): (value?: T) => void {
  const route = useRoute();
  return useCallback((value?: T) => route.close(value), [route]);
}
