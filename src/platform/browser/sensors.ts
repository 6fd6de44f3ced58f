import type { MotionAccess, Sensors } from '../types';

const STANDARD_GRAVITY = 9.80665;

type MotionPermission = { requestPermission?: () => Promise<'granted' | 'denied'> };

const motionGate = () =>
  (globalThis.DeviceMotionEvent as unknown as MotionPermission | undefined)?.requestPermission;

/**
 * Accelerometer over `devicemotion` (m/s², turned into g as a phone runtime reports it) and vibration.
 * Where the browser gates motion behind a permission (iOS), it must be asked inside a tap
 * (`requestMotionPermission`); until then no samples come. A desktop has the event but never fires it,
 * so callers also watch for samples that do not arrive.
 */
export function createBrowserSensors(): Sensors {
  let granted = false;
  return {
    watchAcceleration(listener) {
      if (typeof window === 'undefined') return () => {};
      const onMotion = (event: DeviceMotionEvent) => {
        const a = event.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        listener({ x: a.x / STANDARD_GRAVITY, y: a.y / STANDARD_GRAVITY, z: a.z / STANDARD_GRAVITY });
      };
      window.addEventListener('devicemotion', onMotion);
      return () => window.removeEventListener('devicemotion', onMotion);
    },
    motionAccess(): MotionAccess {
      if (typeof window === 'undefined' || typeof globalThis.DeviceMotionEvent === 'undefined') return 'none';
      return motionGate() && !granted ? 'prompt' : 'available';
    },
    async requestMotionPermission() {
      const gate = motionGate();
      if (!gate) return true;
      try {
        granted = (await gate.call(globalThis.DeviceMotionEvent)) === 'granted';
      } catch (error) {
        console.warn('motion sensor permission not granted', error);
        granted = false;
      }
      return granted;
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
