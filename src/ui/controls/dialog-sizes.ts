/** The message dialog takes three quarters of the screen width, at most 400 pixels. */
export function zuDialogWidth(screenWidth: number): number {
  return Math.min(screenWidth * 0.75, 400);
}

/** The confirm dialog takes 85 % of the screen width, at most 400 pixels. */
export function zuConfirmDialogWidth(screenWidth: number): number {
  return Math.min(screenWidth * 0.85, 400);
}

/** Titles up to 30 UTF-16 code units are drawn at 20 points, longer ones at 16. */
export function zuDialogTitleSize(title: string): number {
  return title.length <= 30 ? 20 : 16;
}
