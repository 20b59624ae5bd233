import { useEffect, useReducer, useState } from 'react';
import type { ScreenState } from './ScreenState';

/** Creates the state object when the component mounts, disposes it when it unmounts; redraws on setState. */
export function useScreenState<S extends ScreenState<P>, P>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  useEffect(() => {
    state._attach(redraw);
    return () => state._detach();
  }, [state]);
  return state;
}
