import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../lib/ChangeNotifier';
import type { ValueNotifier } from '../lib/ValueNotifier';
import type { HolderKey, Registry } from './Registry';

export const RegistryContext = createContext<Registry | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry above this component');
  return registry;
}

/** Looks a holder up without listening to it. */
export function useHolder<T>(key: HolderKey<T>): T {
  const registry = useRegistry();
  // The lookup happens once per component: the registry keeps the same instance anyway.
  const ref = useRef<T | null>(null);
  ref.current ??= registry.get(key);
  return ref.current;
}

/** Re-renders the component whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      // A notification between the render and this subscription would otherwise be missed.
      listener();
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

/** Looks a holder up and re-renders whenever it notifies. */
export function useWatchedHolder<T extends ChangeNotifier>(key: HolderKey<T>): T {
  const holder = useHolder(key);
  useListenable(holder);
  return holder;
}

/** The current value of an observable flag; only the component that reads it re-renders. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}
