import type { FastifyInstance } from 'fastify';
import type { World } from '../context';

export function registerMailVerification(_app: FastifyInstance, _world: World) {}
