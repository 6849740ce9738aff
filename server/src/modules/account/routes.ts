import type { FastifyInstance } from 'fastify';

/** Endpoints of this area. */
export function registerAccount(_app: FastifyInstance): void {}
