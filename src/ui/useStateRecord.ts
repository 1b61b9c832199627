import { useCallback, useState } from 'react';

// A screen's one state record: every update merges the named fields, in one step.
export function useStateRecord<State extends object>(
  initial: State | (() => State),
): [State, (patch: Partial<State> | ((current: State) => Partial<State>)) => void] {
  const [state, setState] = useState<State>(initial);
  const update = useCallback((patch: Partial<State> | ((current: State) => Partial<State>)) => {
    setState((current) => ({
      ...current,
      ...(typeof patch === 'function' ? patch(current) : patch),
    }));
  }, []);
  return [state, update];
}
