import type { FastifyInstance } from 'fastify';

export function registerMedia(_app: FastifyInstance) {}
