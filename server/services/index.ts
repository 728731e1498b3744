// Every area of the server, each one Fastify plugin with its services and routes.
import type { AreaPlugin } from '../area';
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
