// Every facade service, by name.
import type { ServiceTable } from '../context';

export const allServices: ServiceTable = {};
