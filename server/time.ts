// Times are kept as epoch milliseconds and shown in the server's local time, as the phone shows its own.
const pad = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatMinute(ms: number): string {
  return formatDateTime(ms).slice(0, 16);
}

/** "yyyy-MM-dd HH:mm:ss" (local time) to epoch ms; null when it is not such a text or no real date. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  )
    return null;
  return date.getTime();
}

/** "yyyy-MM" of the month `back` months before the month of `ms`. */
export function monthKey(ms: number, back = 0): string {
  const d = new Date(ms);
  const t = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}`;
}
