import type { BridgeHandler, BridgeOperation, BridgeRegistry } from '../types';

/** The table of bridge operations the window host answers the page from. */
export function createBridgeRegistry(): BridgeRegistry {
  const handlers = new Map<string, BridgeHandler>();
  return {
    handle(operation: BridgeOperation, handler: BridgeHandler) {
      handlers.set(operation, handler);
    },
    async invoke(operation, args, call = { priority: 'interactive' }) {
      const handler = handlers.get(operation);
      if (!handler) throw new Error(`The shell offers no operation "${operation}".`);
      return handler(args, call);
    },
  };
}
