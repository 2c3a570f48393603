// The service tests run every store rule on PostgreSQL too: one throwaway cluster for the run,
// unless the caller (.ci/run) already started one.
import { type Cluster, startCluster } from './postgresCluster.ts';

declare global {
  var quilletTestCluster: Cluster | undefined;
}

export default async function setup(): Promise<void> {
  if (process.env.QUILLET_TEST_POSTGRES) {
    return;
  }
  const cluster = await startCluster();
  globalThis.quilletTestCluster = cluster;
  process.env.QUILLET_TEST_POSTGRES = cluster.url;
}
