/*
 * Runs a small HTTP server that answers one path with the current contents of a Prometheus
 * registry. Each scrape collects the registry anew, so the collect callbacks of its gauges run at
 * that moment. The caller gets the address and a close function once the server listens, and must
 * call close to free the port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Registry } from 'prom-client';

export const METRICS_PATH = '/metrics';

export interface MetricsListener {
  address: string;
  close(): Promise<void>;
}

/**
 * The metrics on a listener of their own, which an operator binds to a private address: the
 * service's port never serves them.
 */
export function startMetricsListener(registry: Registry, host: string, port: number): Promise<MetricsListener> {
  const server = http.createServer((req, res) => {
    // The query string is cut off first, so /metrics?x=1 is served while /metrics/ gets a 404.
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== METRICS_PATH) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    // A failing collector rejects the whole text; without the second handler the scrape would get
    // no answer.
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`metrics port ${port} is in use by another program: set METRICS_PORT to a free port`)
          : err,
      );
    });
    server.listen({ port, host }, () => {
      // Read back from the socket because port 0 lets the system choose. An IPv6 address such as
      // ::1 needs brackets in a URL.
      const bound = server.address() as AddressInfo;
      const shown = bound.address.includes(':') ? `[${bound.address}]` : bound.address;
      resolve({
        address: `http://${shown}:${bound.port}${METRICS_PATH}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // a scraper keeps its connection open between scrapes
            server.closeAllConnections();
          }),
      });
    });
  });
}
