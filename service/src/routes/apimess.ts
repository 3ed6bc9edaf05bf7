import type { FastifyInstance } from 'fastify'

/** Conversations, encounters, visitors and read marks (index/Apimess/...). */
export function registerApimess(_app: FastifyInstance): void {}
