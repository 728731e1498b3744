// An area of the server (work orders, knowledge, sign-in …) as one Fastify plugin: its facade
// services, any routes of its own, and its development routes behind the admin guard.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServiceName } from '../contract';
import type { AnyService, ServiceTable, World } from './context';
import { devScope } from './dev';

/** The services the facade answers; each area adds its own when it is registered. */
export interface ServiceRegistry {
  add(table: ServiceTable): void;
  get(name: string): AnyService | undefined;
  names(): ServiceName[];
}

export function createRegistry(): ServiceRegistry {
  const byName = new Map<string, AnyService>();
  return {
    add(table) {
      for (const def of Object.values(table) as AnyService[]) {
        if (byName.has(def.name)) throw new Error(`service ${def.name} registered twice`);
        byName.set(def.name, def);
      }
    },
    get: (name) => byName.get(name),
    names: () => [...byName.keys()] as ServiceName[],
  };
}

export interface AreaOptions {
  world: World;
  services: ServiceRegistry;
  adminToken: string;
}

export interface AreaDefinition {
  services: ServiceTable;
  /** Routes outside the facade (e.g. the page a mail link opens). */
  routes?(app: FastifyInstance, world: World): void;
  /** Development routes; loopback callers with the admin token only. */
  devRoutes?(dev: FastifyInstance, world: World): void;
}

export type AreaPlugin = FastifyPluginAsync<AreaOptions> & { readonly services: ServiceTable };

export function area(definition: AreaDefinition): AreaPlugin {
  const plugin: FastifyPluginAsync<AreaOptions> = async (app, { world, services, adminToken }) => {
    services.add(definition.services);
    definition.routes?.(app, world);
    const devRoutes = definition.devRoutes;
    if (devRoutes) await app.register(devScope(adminToken, (dev) => devRoutes(dev, world)));
  };
  return Object.assign(plugin, { services: definition.services });
}
