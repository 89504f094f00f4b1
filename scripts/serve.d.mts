export interface StaticServer {
  port: number;
  /** Base URL with a trailing slash. */
  url: string;
  /** Compresses every file once now, so no request waits for it. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

export declare function serveStatic(options: {
  root: string;
  port?: number;
  host?: string;
  headers?: Record<string, string>;
}): Promise<StaticServer>;

/** The encoding to answer with for an Accept-Encoding header: 'br', 'gzip' or null. */
export declare function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null;
