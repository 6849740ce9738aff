import type { FastifyInstance } from 'fastify';

/** Endpoints of this area. */
export function registerCatalog(_app: FastifyInstance): void {}
