// Every area of the server, each one Fastify plugin with its services and routes.
import type { AreaPlugin } from '../area';
import type { AnyService } from '../context';
import { clientsArea } from './clients';
import { knowledgeArea } from './knowledge';
import { marketingArea } from './marketing';
import { myspaceArea } from './myspace';
import { orderHelperArea } from './orderhelper';
import { recoverArea } from './recover';
import { registerArea } from './register';
import { releaseArea } from './release';
import { userArea } from './user';
import { workOrdersArea } from './workorders';

export const AREAS: readonly AreaPlugin[] = [
  userArea,
  registerArea,
  recoverArea,
  releaseArea,
  workOrdersArea,
  orderHelperArea,
  knowledgeArea,
  clientsArea,
  marketingArea,
  myspaceArea,
];

/** Every service the server declares, with the shape of its input. */
export const SERVICES: readonly AnyService[] = AREAS.flatMap(
  (area) => Object.values(area.services) as AnyService[],
);
