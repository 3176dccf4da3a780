import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

export type HolderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

export interface PlainHolder<T extends ChangeNotifier = ChangeNotifier> {
  kind: 'plain';
  type: HolderType<T>;
  create(): T;
}

// Methods, not function properties: a holder of a subtype stands where a ChangeNotifier is expected.
export interface DerivedHolder<T extends ChangeNotifier = ChangeNotifier, D extends ChangeNotifier[] = ChangeNotifier[]> {
  kind: 'derived';
  type: HolderType<T>;
  dependsOn: HolderType[];
  /** The empty instance made once. */
  create(): T;
  /** A new instance for the current dependencies, taking over what it carries from `previous`. */
  update(deps: D, previous: T): T;
}

export type HolderSpec = PlainHolder | DerivedHolder;

export const plain = <T extends ChangeNotifier>(type: HolderType<T>, create: () => T): PlainHolder<T> => ({
  kind: 'plain',
  type,
  create,
});

export const derived = <T extends ChangeNotifier, D extends ChangeNotifier[]>(
  type: HolderType<T>,
  dependsOn: { [K in keyof D]: HolderType<D[K]> },
  create: () => T,
  update: (deps: D, previous: T) => T,
): DerivedHolder<T, D> => ({ kind: 'derived', type, dependsOn, create, update });

interface Slot {
  spec: HolderSpec;
  index: number;
  instance: ChangeNotifier | null;
  unsubscribe: (() => void) | null;
  version: number;
  listeners: Set<() => void>;
}

/**
 * The app-wide holders in their fixed order. Plain holders are made once; a derived holder is
 * replaced by a new instance whenever a holder it depends on notifies or is itself replaced.
 */
export class ProviderRegistry {
  private readonly slots = new Map<HolderType, Slot>();
  private readonly ordered: Slot[] = [];
  private readonly dependents = new Map<HolderType, Slot[]>();
  private rebuilding = false;

  constructor(specs: HolderSpec[]) {
    specs.forEach((spec, index) => {
      if (this.slots.has(spec.type)) throw new Error(`Holder repetido: ${spec.type.name}`);
      if (spec.kind === 'derived') {
        for (const dep of spec.dependsOn) {
          if (!this.slots.has(dep)) throw new Error(`${spec.type.name} depende de ${dep.name}, que no está antes`);
        }
      }
      const slot: Slot = { spec, index, instance: null, unsubscribe: null, version: 0, listeners: new Set() };
      this.slots.set(spec.type, slot);
      this.ordered.push(slot);
      if (spec.kind === 'derived') {
        for (const dep of spec.dependsOn) {
          const list = this.dependents.get(dep) ?? [];
          list.push(slot);
          this.dependents.set(dep, list);
        }
      }
    });
  }

  get types(): HolderType[] {
    return this.ordered.map((s) => s.spec.type);
  }

  private slot(type: HolderType): Slot {
    const s = this.slots.get(type);
    if (!s) throw new Error(`Holder no registrado: ${type.name}`);
    return s;
  }

  /** The current instance, made on first read. */
  get<T extends ChangeNotifier>(type: HolderType<T>): T {
    const s = this.slot(type);
    if (!s.instance) {
      if (s.spec.kind === 'plain') {
        this.attach(s, s.spec.create());
      } else {
        // Made empty once, then handed its dependencies, as on every later change.
        const deps = s.spec.dependsOn.map((d) => this.get(d));
        this.attach(s, s.spec.update(deps, s.spec.create()));
      }
    }
    return s.instance as T;
  }

  private attach(s: Slot, instance: ChangeNotifier): void {
    s.unsubscribe?.();
    s.instance = instance;
    s.unsubscribe = instance.addListener(() => this.changed(s));
  }

  /** A holder notified or was replaced: rebuild every derived holder downstream, once each, in order. */
  private changed(origin: Slot): void {
    this.bump(origin);
    if (this.rebuilding) {
      // A holder notifying while its dependents are being rebuilt: the running pass picks it up.
      this.pending.add(origin);
      return;
    }
    this.rebuilding = true;
    try {
      let queue: Slot[] = [origin];
      while (queue.length > 0) {
        const affected = new Set<Slot>();
        const walk = (s: Slot) => {
          for (const d of this.dependents.get(s.spec.type) ?? []) {
            if (!affected.has(d)) {
              affected.add(d);
              walk(d);
            }
          }
        };
        queue.forEach(walk);
        const order = [...affected].filter((s) => s.instance).sort((a, b) => a.index - b.index);
        for (const s of order) {
          const spec = s.spec as DerivedHolder;
          const deps = spec.dependsOn.map((d) => this.get(d));
          this.attach(s, spec.update(deps, s.instance!));
          this.bump(s);
        }
        queue = [...this.pending];
        this.pending.clear();
      }
    } finally {
      this.rebuilding = false;
    }
  }

  private readonly pending = new Set<Slot>();

  private bump(s: Slot): void {
    s.version++;
    for (const l of [...s.listeners]) l();
  }

  /** Listens to a slot: fires when its holder notifies or is replaced. */
  subscribe(type: HolderType, listener: () => void): () => void {
    const s = this.slot(type);
    s.listeners.add(listener);
    return () => s.listeners.delete(listener);
  }

  version(type: HolderType): number {
    return this.slot(type).version;
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProvidersScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return createElement(RegistryContext.Provider, { value: registry }, children);
}

/** The registry when the holders are in scope (the kit also renders outside the app). */
export function useOptionalRegistry(): ProviderRegistry | null {
  return useContext(RegistryContext);
}

export function useRegistry(): ProviderRegistry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('ProvidersScope ausente');
  return r;
}

/** The current holder of that type; the component re-renders when it notifies or is replaced. */
export function useProvider<T extends ChangeNotifier>(type: HolderType<T>): T {
  const registry = useRegistry();
  useSyncExternalStore(
    (cb) => registry.subscribe(type, cb),
    () => registry.version(type),
    () => registry.version(type),
  );
  return registry.get(type);
}

