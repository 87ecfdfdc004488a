/** Lets the browser draw a frame and take input before the next step (a task of its own follows). */
export const breathe = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));
