// Every facade service, by name.
import type { ServiceTable } from '../context';
import { clientServices } from './clients';
import { knowledgeServices } from './knowledge';
import { marketingServices } from './marketing';
import { myspaceServices } from './myspace';
import { orderHelperServices } from './orderhelper';
import { recoverServices } from './recover';
import { registerServices } from './register';
import { releaseServices } from './release';
import { userServices } from './user';
import { workOrderServices } from './workorders';

export const allServices: ServiceTable = {
  ...userServices,
  ...registerServices,
  ...recoverServices,
  ...releaseServices,
  ...workOrderServices,
  ...orderHelperServices,
  ...knowledgeServices,
  ...clientServices,
  ...marketingServices,
  ...myspaceServices,
};
