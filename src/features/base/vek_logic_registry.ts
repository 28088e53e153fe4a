import { VEKSingletons } from '../../core/utils/vek_singletons';
import { vekRunLifecycleHook, type VEKBaseLogic } from './vek_base_logic';

type LogicClass<T extends VEKBaseLogic> = abstract new (...args: never[]) => T;

// Keyed by the class itself, not its name: minified builds may give classes equal names.
let registry: Map<LogicClass<VEKBaseLogic>, Map<string, VEKBaseLogic>> | null = null;

/** Made at the first put; a fresh process (a test's) starts without one. */
function entries(): Map<LogicClass<VEKBaseLogic>, Map<string, VEKBaseLogic>> {
  return (registry ??= VEKSingletons.keep(new Map(), () => (registry = null)));
}

const byTag = {
  get(key: [LogicClass<VEKBaseLogic>, string]): VEKBaseLogic | undefined {
    return registry?.get(key[0])?.get(key[1]);
  },
  has(key: [LogicClass<VEKBaseLogic>, string]): boolean {
    return registry?.get(key[0])?.has(key[1]) ?? false;
  },
  set(key: [LogicClass<VEKBaseLogic>, string], logic: VEKBaseLogic): void {
    let tags = entries().get(key[0]);
    if (!tags) entries().set(key[0], (tags = new Map()));
    tags.set(key[1], logic);
  },
  delete(key: [LogicClass<VEKBaseLogic>, string]): void {
    registry?.get(key[0])?.delete(key[1]);
  },
};

function keyOf(type: LogicClass<VEKBaseLogic>, tag?: string): [LogicClass<VEKBaseLogic>, string] {
  return [type, tag ?? ''];
}

/**
 * The instance registry of page controllers: put starts a controller, delete closes it. Pages put from
 * their first commit (`useVEKLogic`), never while rendering: a render may be thrown away.
 */
export const VEKLogicRegistry = {
  put<T extends VEKBaseLogic>(logic: T, options: { tag?: string } = {}): T {
    const key = keyOf(logic.constructor as LogicClass<T>, options.tag);
    const existing = byTag.get(key);
    if (existing) return existing as T;
    byTag.set(key, logic);
    vekRunLifecycleHook(logic, 'onInit');
    return logic;
  },

  find<T extends VEKBaseLogic>(type: LogicClass<T>, options: { tag?: string } = {}): T | null {
    return (byTag.get(keyOf(type, options.tag)) as T | undefined) ?? null;
  },

  isRegistered(type: LogicClass<VEKBaseLogic>, options: { tag?: string } = {}): boolean {
    return byTag.has(keyOf(type, options.tag));
  },

  delete(type: LogicClass<VEKBaseLogic>, options: { tag?: string } = {}): void {
    const key = keyOf(type, options.tag);
    const logic = byTag.get(key);
    if (!logic) return;
    byTag.delete(key);
    vekRunLifecycleHook(logic, 'onClose');
  },

  clear(): void {
    registry?.clear();
  },
};
