import type { FastifyInstance } from 'fastify'

/** Featured zones and the not-interested list (index/Apimy/...). */
export function registerApimy(_app: FastifyInstance): void {}
