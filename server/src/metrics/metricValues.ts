import type { Registry } from 'prom-client';

/**
 * The value of one series of a registry: a counter or gauge by name, a histogram's count by
 * "<name>_count"; 0 when the series was never written.
 */
export async function metricValue(
  registry: Registry,
  name: string,
  labels: Record<string, string | number> = {},
): Promise<number> {
  const base = name.replace(/_count$/, '');
  const metric = (await registry.getMetricsAsJSON()).find((m) => m.name === base);
  if (!metric) throw new Error(`no metric ${base}`);
  const wanted = Object.entries(labels);
  const found = (
    metric.values as Array<{ value: number; labels: Record<string, string | number>; metricName?: string }>
  ).find((v) => (v.metricName ?? base) === name && wanted.every(([k, x]) => String(v.labels[k]) === String(x)));
  return found?.value ?? 0;
}
