/** The code of what the first frame does not draw (see `later-code.ts`), asked for on the first
 * touch, the first move or the first control that needs it. */
export const laterCode = () => import('./later-code')
