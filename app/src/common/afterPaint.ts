// Work a screen needs soon but not for its first frame: run once that frame has been drawn
// (the task after the next animation frame), so it does not hold the screen back.
export function afterFirstPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}
