// One private PostgreSQL cluster for the whole run of the server's PostgreSQL tests.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the run's cluster; each test keeps its tables in a schema of its own. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // no skipping: without PostgreSQL's programs this fails, saying what to install
  const cluster = await startCluster({ fast: true });
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
