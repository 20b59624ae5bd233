import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { ScreenState } from './ScreenState';

/** Creates the state object when the component mounts, disposes it when it unmounts; redraws on setState. */
export function useScreenState<S extends ScreenState<P>, P>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The latest props are handed over before any effect or timer of the state object reads them.
  useLayoutEffect(() => state._receiveProps(props));
  useEffect(() => {
    state._attach(redraw);
    return () => state._detach();
  }, [state]);
  return state;
}
