// The PostgreSQL run of the backend's tests: one throwaway cluster for the
// whole run, each test's data folder standing for a database of its own on it
// (helpers.ts), stopped and removed at the end.
import type { TestProject } from 'vitest/node';
import { postgresBin, startCluster } from '../../scripts/postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's connection address as its superuser; absent on the embedded run. */
    tevoPostgres?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster(postgresBin()!, ['max_connections=400']);
  project.provide('tevoPostgres', cluster.url());
  return () => cluster.stop();
}
