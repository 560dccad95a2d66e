/** "1.1.4" → 114: the code a version name stands for, by which the app and the service compare
 * an installed version with the newest one. */
export function versionCode(name: string): number {
  return (
    Number(
      name
        .split('.')
        .map((part) => part.replace(/\D/g, '') || '0')
        .join(''),
    ) || 0
  )
}
