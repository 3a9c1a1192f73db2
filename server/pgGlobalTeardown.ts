/**
 * Stops the cluster that setup left on globalThis, if any.
 */
export default function teardown(): void {
  (globalThis as { zuvCluster?: { stop(): void } }).zuvCluster?.stop();
}
