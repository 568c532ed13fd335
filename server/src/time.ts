/** Date-times travel and are stored as text: "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function nowText(): string {
  return formatDateTime(new Date());
}
