interface ShellSigns {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * Whether the app runs inside the phone shell. The shell's bridge announces
 * itself on the window before the app starts (the signs Capacitor's own
 * platform test reads), so a browser never has to download Capacitor's code.
 */
export function isNativeShell(win: object = window): boolean {
  const signs = win as ShellSigns;
  const custom = signs.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom !== 'web';
  return Boolean(signs.androidBridge ?? signs.webkit?.messageHandlers?.bridge);
}
