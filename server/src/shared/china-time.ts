/** Times as the service shows them: in China's time zone, read through Intl rather than a fixed offset. */
const CHINA = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:mm:ss" of a moment in China's time; an invalid date throws, as toISOString does. */
export function chinaDateTime(at: Date): string {
  const p: Record<string, string> = {}
  for (const part of CHINA.formatToParts(at)) p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "2026-03-01T04:05:00.000Z" → "2026-03-01 12:05"; a text that is no time is kept as it is. */
export function localTime(iso: string): string {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return iso
  return chinaDateTime(new Date(t)).slice(0, 16)
}

/** The date of a moment in China's time, "YYYY-MM-DD". */
export function chinaDate(at: Date): string {
  return chinaDateTime(at).slice(0, 10)
}
