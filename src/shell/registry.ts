// Every feature is one long-lived module object, registered under its name at start-up.
// Optional modules may be absent: callers ask with `get` and go on without them.
import type { Modules } from './modules.ts';

export type ModuleName = keyof Modules;

export class Registry {
  private readonly modules = new Map<ModuleName, unknown>();

  register<K extends ModuleName>(name: K, module: NonNullable<Modules[K]>): void {
    this.modules.set(name, module);
  }

  get<K extends ModuleName>(name: K): Modules[K] | undefined {
    return this.modules.get(name) as Modules[K] | undefined;
  }

  has(name: ModuleName): boolean {
    return this.modules.has(name);
  }
}
