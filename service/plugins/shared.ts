import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as not encapsulated, so that its decorators, hooks and handlers reach the
 * instance that registers it (what the fastify-plugin package does, without the dependency).
 */
export function shared<Options extends Record<string, unknown>>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true })
  return plugin
}
