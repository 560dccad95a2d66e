const two = (n: number) => String(n).padStart(2, '0')

/** A service time (Unix seconds × 1000) as local "2020-03-05 07:08:09". */
export function formatDate(milliseconds: number): string {
  const d = new Date(milliseconds)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}
