/**
 * Holds texts in one mutable array shared by its importers.
 */
export const steps: string[] = []
