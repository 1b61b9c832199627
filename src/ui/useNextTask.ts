import { startTransition, useEffect, useState } from 'react';

// False in a view's first drawing, true from a task after it: a view draws what it needs at once
// in the first drawing and the rest in a drawing of its own, as a transition, so that neither is
// one long task. Used once per mount; it does not go back to false.
export function useNextTask(): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setReached(true)), 0);
    return () => clearTimeout(timer);
  }, []);
  return reached;
}
