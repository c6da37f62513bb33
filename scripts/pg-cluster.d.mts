// Types of pg-cluster.mjs, for the test suites that start a cluster of their own.
export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  dir: string;
  /** Restarts the server, dropping every connection. */
  restart(): void;
  /** Stops the server keeping its data, until resume. */
  pause(): void;
  resume(): void;
  stop(): void;
}

export function postgresAvailable(): boolean;
export function startCluster(): Promise<Cluster>;
