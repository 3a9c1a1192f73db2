/**
 * Whether the screen mounting now is the one the splash is leaving for. Set just before the
 * splash's navigator reset and cleared a task later, by when that screen has mounted: a screen
 * shown later (the login after a logout) never takes it for a launch.
 */
let leaving = false;

export function markSplashLeaving(): void {
  leaving = true;
  setTimeout(() => {
    leaving = false;
  }, 0);
}

export function splashLeaving(): boolean {
  return leaving;
}
