/** Runs `task` once what was just drawn is on screen; native views draw at once, so now. */
export function afterPaint(task: () => void): void {
  task();
}
