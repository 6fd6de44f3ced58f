import type { Sensors } from '../types';

const STANDARD_GRAVITY = 9.80665;

type MotionPermission = { requestPermission?: () => Promise<'granted' | 'denied'> };

/** Accelerometer over `devicemotion` (m/s², turned into g as a phone runtime reports it) and vibration. */
export function createBrowserSensors(): Sensors {
  return {
    watchAcceleration(listener) {
      if (typeof window === 'undefined') return () => {};
      const onMotion = (event: DeviceMotionEvent) => {
        const a = event.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        listener({ x: a.x / STANDARD_GRAVITY, y: a.y / STANDARD_GRAVITY, z: a.z / STANDARD_GRAVITY });
      };
      // iOS asks the user first; outside a tap the request fails and no samples come.
      const gate = (globalThis.DeviceMotionEvent as unknown as MotionPermission | undefined)
        ?.requestPermission;
      if (gate) {
        gate().catch((error) => console.warn('motion sensor permission not granted', error));
      }
      window.addEventListener('devicemotion', onMotion);
      return () => window.removeEventListener('devicemotion', onMotion);
    },
    vibrate(long = false) {
      try {
        navigator.vibrate?.(long ? 400 : 15);
      } catch {
        // vibration is a courtesy; some browsers refuse it outside a tap
      }
    },
  };
}
