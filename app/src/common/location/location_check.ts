/** Asks the user to turn location on unless permission is already granted (filled in by the location module). */
export async function initVerifyLocation(): Promise<void> {}
