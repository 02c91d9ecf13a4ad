// Whether the app runs inside the phone shell, and on which system: the native bridge that the shell puts
// into the page before any script runs tells (the test Capacitor itself makes). Browser mode loads none of
// Capacitor for it.

/** The phone systems of the shell. */
export type NativePlatformName = 'android' | 'ios';

interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android" or "ios" inside the phone shell; null in a browser. */
export function nativePlatform(win: unknown = globalThis): NativePlatformName | null {
  const bridge = win as BridgeWindow | null | undefined;
  if (bridge?.androidBridge) return 'android';
  if (bridge?.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}
