import { postgresBin, startCluster } from './pgCluster';

/** Starts the cluster the PostgreSQL run of the server suite uses; the teardown stops it. */
export default async function setup(): Promise<void> {
  const bin = postgresBin();
  if (!bin) {
    throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  }
  const cluster = await startCluster(bin);
  process.env.ZUV_TEST_PG_URL = cluster.url;
  (globalThis as { zuvCluster?: { stop(): void } }).zuvCluster = cluster;
}
