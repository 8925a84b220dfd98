import { useEffect, useSyncExternalStore } from 'react';
import type { OnDemand } from '../../utils/on_demand';

/**
 * The module of `code` once it is here, and a rebuild when it arrives; while `wanted`, it is fetched if it
 * has not arrived.
 */
export function useOnDemand<M>(code: OnDemand<M>, wanted = false): M | null {
  const module = useSyncExternalStore(code.subscribe, code.current);
  useEffect(() => {
    if (wanted) code.prefetch();
  }, [code, wanted]);
  return module;
}
