// The calls a screen makes upward: redraw the frame, run start-up again, show
// the sign-in, account creation or password screen. They carry the names of
// the real ones (frame.ts, boot.ts, the *-screen.ts files) and forward to
// them once boot.ts has wired them in at start, so a screen imports them from
// here and nothing below the shell imports back up into it.

export interface ShellCalls {
  /** Redraws the frame and the current tab from `S` (frame.ts). */
  render(): void;
  /** Start-up once more, after a change of sign-in (boot.ts). */
  boot(): Promise<void>;
  renderLogin(): void;
  renderSetup(): void;
  renderChangePw(forced: boolean): void;
}

// Until start-up wires the shell in there is no frame to draw or screen to show.
const calls: ShellCalls = {
  render: () => {},
  boot: () => Promise.resolve(),
  renderLogin: () => {},
  renderSetup: () => {},
  renderChangePw: () => {},
};

/** Called once by boot.ts with the real calls. */
export function wireShell(real: ShellCalls): void {
  Object.assign(calls, real);
}

export const render = (): void => calls.render();
export const boot = (): Promise<void> => calls.boot();
export const renderLogin = (): void => calls.renderLogin();
export const renderSetup = (): void => calls.renderSetup();
export const renderChangePw = (forced: boolean): void => calls.renderChangePw(forced);
