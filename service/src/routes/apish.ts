import type { FastifyInstance } from 'fastify'

/** Credential material, activities, WeChat code and verification results (index/apish/...). */
export function registerApish(_app: FastifyInstance): void {}
