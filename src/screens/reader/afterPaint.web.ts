/**
 * Runs `task` once the browser has painted the frame being drawn: after the next animation
 * frame, in a task of its own, so it never holds that frame up.
 */
export function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
