// What the periodic sync tells the live stream: whether the last health check found the server.
export const liveSyncHooks: { connected?: (healthy: boolean) => void } = {};
