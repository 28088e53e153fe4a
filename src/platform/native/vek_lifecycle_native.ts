/*
 * Turns AppState changes into a finer lifecycle sequence and passes on memory warnings. Each
 * lifecycle subscription remembers the last AppState value it saw, and the step function fills in
 * what lies between that and the next.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { VEKAppLifecycleState, VEKLifecyclePort } from '../vek_lifecycle_port';

/**
 * The lifecycle states passed through between two AppState values, in order, as the app reports them:
 * leaving the foreground goes inactive, hidden, paused; coming back goes hidden, inactive, resumed.
 */
export function vekLifecycleSteps(from: AppStateStatus | null, to: AppStateStatus): VEKAppLifecycleState[] {
  const level = (state: AppStateStatus | null): number => (state === 'active' ? 3 : state === 'inactive' ? 2 : state === 'background' ? 0 : -1);
  // The index is the level; level 1, hidden, matches no AppState value, so it only appears as a
  // step passed through.
  const order: VEKAppLifecycleState[] = ['paused', 'hidden', 'inactive', 'resumed'];
  const a = level(from);
  const b = level(to);
  // An unranked target or a repeat yields nothing; with an unranked start, only the target is
  // reported.
  if (b < 0 || a === b) return [];
  if (a < 0) return [order[b]];
  const steps: VEKAppLifecycleState[] = [];
  if (b > a) for (let i = a + 1; i <= b; i++) steps.push(order[i]);
  else for (let i = a - 1; i >= b; i--) steps.push(order[i]);
  return steps;
}

export const VEKLifecycleNative = {
  onLifecycleChange(listener: (state: VEKAppLifecycleState) => void): () => void {
    let last: AppStateStatus | null = AppState.currentState ?? null;
    const subscription = AppState.addEventListener('change', (next) => {
      const steps = vekLifecycleSteps(last, next);
      // Updated before the listener runs, so a throwing listener leaves no stale starting point.
      last = next;
      for (const step of steps) listener(step);
    });
    return () => subscription.remove();
  },

  onMemoryPressure(listener: () => void): () => void {
    const subscription = AppState.addEventListener('memoryWarning', () => listener());
    return () => subscription.remove();
  },
} satisfies VEKLifecyclePort;
