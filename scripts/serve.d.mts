export interface StaticServer {
  port: number;
  /** Base URL with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export declare function serveStatic(options: {
  root: string;
  port?: number;
  host?: string;
  headers?: Record<string, string>;
}): Promise<StaticServer>;
