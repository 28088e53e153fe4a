import { useEffect, useState } from 'react';
import { vekRunLifecycleHook, type VEKBaseLogic } from './vek_base_logic';
import { VEKLogicRegistry } from './vek_logic_registry';

type LogicClass<T extends VEKBaseLogic> = abstract new (...args: never[]) => T;

/**
 * The page's controller: registered (onInit) when the page is created, onReady after its first frame,
 * removed (onClose) when the page goes away.
 */
export function useVEKLogic<T extends VEKBaseLogic>(type: LogicClass<T>, create: () => T, options: { tag?: string } = {}): T {
  const { tag } = options;
  const [logic] = useState(() => VEKLogicRegistry.find(type, { tag }) ?? VEKLogicRegistry.put(create(), { tag }));
  useEffect(() => {
    vekRunLifecycleHook(logic, 'onReady');
    return () => {
      if (VEKLogicRegistry.find(type, { tag }) === logic) VEKLogicRegistry.delete(type, { tag });
    };
  }, [logic, type, tag]);
  return logic;
}
