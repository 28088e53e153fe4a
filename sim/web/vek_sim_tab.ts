/** Set before a reload that takes the device over without asking (the user has just asked for it). */
export const VEK_SIM_TAKE_OVER_KEY = 'vek-sim.take-over';

/** Reloads the page as the device, taking it back from whichever tab has it. */
export function vekReloadTakingOver(): void {
  sessionStorage.setItem(VEK_SIM_TAKE_OVER_KEY, '1');
  window.location.reload();
}
