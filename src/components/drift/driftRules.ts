/** Where a bottle that has crossed the screen starts again, off the left edge. */
export const RESTART_LEFT = -150;
export const DRIFT_STEP_MS = 10;
export const WAVE_FRAME_MS = 1000 / 60;
export const BOB_STEP_MS = 100;
export const WAVE_HEIGHT = 100;
export const WAVE_COLORS = ['rgba(35,143,215, 0.9)', 'rgba(12,158,195, 0.8)'] as const;

export interface DriftState {
  plpLeft: number;
  deg: number;
  plpLeftAdd: number;
  degAdd: number;
}

export const initialDrift = (): DriftState => ({ plpLeft: -100, deg: 10, plpLeftAdd: 0.6, degAdd: 0.3 });

/** One drift step of the canvas scene's bottle: across the screen, rocking between 10° and 40°. */
export function driftStep(s: DriftState, windowWidth: number | undefined): void {
  s.plpLeft += s.plpLeftAdd;
  s.deg += s.degAdd;
  if (windowWidth !== undefined && s.plpLeft > windowWidth) s.plpLeft = RESTART_LEFT;
  if (s.deg > 40) s.degAdd = -s.degAdd;
  if (s.deg <= 10) s.degAdd = -s.degAdd;
}

export interface WaveLayer {
  color: string;
  start: [number, number];
  c1: [number, number];
  c2: [number, number];
  end: [number, number];
}

/** The two wave layers of frame `f` (layer 1 first, layer 0 last, in front). */
export function waveLayers(f: number, w: number, h = WAVE_HEIGHT): WaveLayer[] {
  const A = h / 5;
  const B = h / 1.2;
  return [1, 0].map((c) => {
    const phase = ((f + 50 * c) * Math.PI) / 180;
    const s = A * Math.sin(phase);
    const k = A * Math.cos(phase);
    return {
      color: WAVE_COLORS[c],
      start: [0, B + s],
      c1: [w / 2, B + s - A],
      c2: [w / 2, B + k - A],
      end: [w, B + k],
    };
  });
}

/** Paints one frame of the waves; a missing context (no canvas support) paints nothing. */
export function paintWaves(
  ctx: CanvasRenderingContext2D | null,
  f: number,
  w: number,
  h = WAVE_HEIGHT,
): void {
  if (!ctx) return;
  ctx.clearRect(0, 0, w, h);
  for (const layer of waveLayers(f, w, h)) {
    ctx.beginPath();
    ctx.moveTo(...layer.start);
    ctx.bezierCurveTo(...layer.c1, ...layer.c2, ...layer.end);
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.lineTo(...layer.start);
    ctx.fillStyle = layer.color;
    ctx.fill();
  }
}

export interface BobState {
  plptop: number;
  plpadd: number;
  btleft: number;
}

export const initialBob = (windowWidth: number): BobState => ({
  plptop: 55,
  plpadd: 1,
  btleft: 100 - windowWidth,
});

/** One step of the first scene: the waves move right and jump back, the bottle bobs between 55 and 60 px. */
export function bobStep(s: BobState, plpspeed: number, bospeed: number, windowWidth: number): void {
  s.btleft += bospeed;
  s.plptop += s.plpadd;
  if (s.plptop <= 55) s.plpadd = plpspeed;
  if (s.plptop >= 60) s.plpadd = -plpspeed;
  if (s.btleft + 100 >= 0) s.btleft = 100 - windowWidth;
}
