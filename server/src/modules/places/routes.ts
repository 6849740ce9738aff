import type { FastifyInstance } from 'fastify';

/** Endpoints of this area. */
export function registerPlaces(_app: FastifyInstance): void {}
